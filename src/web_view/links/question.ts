// The question the app puts to the person before a link leaves it, as part of the page's state: what
// is on the screen, when its buttons may act, and how long the page must keep quiet after one went
// unanswered. Pure: the page's life (page/page_life.ts) calls it and carries out what it returns.
import type { Leaving } from './consent_shared';

// After a "Cancel" (or a question taken back) the web view may not ask again for a while, twice as
// long after each further one: a page that asks over and over gets a handful of questions an hour,
// not a wall of them.
const FIRST_QUIET_MS = 5000;
const LONGEST_QUIET_MS = 5 * 60_000;

/**
 * How long a question must have been on the screen, unchanged, before its buttons act: a tap meant
 * for what was there before must not answer it, as with Chrome's permission prompts.
 */
export const QUESTION_ARMS_AFTER_MS = 500;

export function quietAfterCancels(cancels: number): number {
  return Math.min(FIRST_QUIET_MS * 2 ** Math.max(cancels - 1, 0), LONGEST_QUIET_MS);
}

export type Question = {
  readonly id: number;
  readonly leaving: Leaving;
  /** Its buttons act: it has been on the screen, in front, for QUESTION_ARMS_AFTER_MS. */
  readonly armed: boolean;
};

export type Questions = {
  readonly shown: Question | null;
  readonly nextId: number;
  /** Questions that went unanswered in a row ("Cancel", a tap outside, or taken back). */
  readonly cancels: number;
  /** No question before this moment (monotonic ms). */
  readonly quietUntil: number;
};

export const noQuestions: Questions = { shown: null, nextId: 1, cancels: 0, quietUntil: 0 };

/**
 * Puts `leaving` to the person, unless a question is already up or the page must keep quiet; a
 * request that may not be asked now is dropped, never kept for later.
 */
export function ask(questions: Questions, leaving: Leaving, now: number): Questions {
  if (questions.shown !== null || now < questions.quietUntil) return questions;
  return {
    ...questions,
    shown: { id: questions.nextId, leaving, armed: false },
    nextId: questions.nextId + 1,
  };
}

/** The question on the screen may now be answered. */
export function arm(questions: Questions, id: number): Questions {
  const { shown } = questions;
  if (shown === null || shown.id !== id || shown.armed) return questions;
  return { ...questions, shown: { ...shown, armed: true } };
}

/** The app left the screen: on its return, the question must be seen again before it acts. */
export function disarm(questions: Questions): Questions {
  const { shown } = questions;
  return shown?.armed ? { ...questions, shown: { ...shown, armed: false } } : questions;
}

/** "Open", "Cancel", or a tap beside the question or the back key. */
export type ConsentAnswer = 'open' | 'cancel' | 'dismiss';

export type Answer = { questions: Questions; open: Leaving | null };

/**
 * The person's answer to the question `id`: "Open" or "Cancel", which count only once the question
 * is armed, or a tap beside it or the back key, which always take it away.
 */
export function answer(
  questions: Questions,
  id: number,
  given: ConsentAnswer,
  now: number,
): Answer {
  const { shown } = questions;
  if (shown === null || shown.id !== id) return { questions, open: null };
  if (given === 'dismiss') return { questions: unanswered(questions, now), open: null };
  if (!shown.armed) return { questions, open: null };
  const open = given === 'open';
  if (open) {
    return {
      questions: { ...questions, shown: null, cancels: 0, quietUntil: 0 },
      open: shown.leaving,
    };
  }
  return { questions: unanswered(questions, now), open: null };
}

/**
 * The page that asked went away (another document came, the web view died, a link from another app
 * took its place): the question goes, and the page keeps quiet as after a "Cancel", so that a page
 * that asks and goes, over and over, gets no more questions than one that is told no.
 */
export function withdraw(questions: Questions, now: number): Questions {
  return questions.shown === null ? questions : unanswered(questions, now);
}

function unanswered(questions: Questions, now: number): Questions {
  const cancels = questions.cancels + 1;
  return { ...questions, shown: null, cancels, quietUntil: now + quietAfterCancels(cancels) };
}
