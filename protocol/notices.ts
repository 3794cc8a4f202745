// placeholder: filled by the notices work
import { action } from './contract.ts';

void action;
