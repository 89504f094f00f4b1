import { numberFieldTable } from './numberFieldTableTesting';

numberFieldTable('ar', 0);
