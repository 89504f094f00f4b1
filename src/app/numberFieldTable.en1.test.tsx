import { numberFieldTable } from './numberFieldTableTesting';

numberFieldTable('en', 0);
