import * as contract from '../../protocol/notices.ts';
import { implement } from './types.ts';

export const actions = implement(contract, {});
