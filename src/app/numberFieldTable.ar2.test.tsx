import { numberFieldTable } from './numberFieldTableTesting';

numberFieldTable('ar', 1);
