import type { Step } from './index.ts';

export const step: Step = () => [];
