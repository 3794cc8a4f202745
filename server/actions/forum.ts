import * as contract from '../../protocol/forum.ts';
import { implement } from './types.ts';

export const actions = implement(contract, {});
