// placeholder: filled by the forum work
import { action } from './contract.ts';

void action;
