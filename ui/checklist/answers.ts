import type { Answer } from '../client';

/** The answer choices, in the order their buttons are shown, with the tone of each. */
export const ANSWERS: readonly { readonly answer: Answer; readonly tone: 'green' | 'red' | 'grey' }[] = [
  { answer: 'Yes', tone: 'green' },
  { answer: 'No', tone: 'red' },
  { answer: 'N/A', tone: 'grey' },
];
