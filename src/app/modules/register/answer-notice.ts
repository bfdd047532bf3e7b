import type { SnackbarEntry } from "../../../platform/state";

/**
 * A "Processing ..." bar that stands while a request waits for its answer: the answer takes it
 * down, whatever it says, and an answer that came while the request was still being handed over
 * means it is not raised at all. A new request replaces the bar of the one before.
 */
export class AnswerNotice {
  private entry: SnackbarEntry | undefined;
  private answers = 0;

  /** Hands the request over, then raises the bar unless its answer is already in. */
  async send(request: () => Promise<void>, raise: () => SnackbarEntry): Promise<void> {
    const before = this.answers;
    await request();
    if (this.answers !== before) return;
    this.entry?.close();
    this.entry = raise();
  }

  /** The answer came (or the wait ended): the bar goes, shown or still queued. */
  answered(): void {
    this.answers++;
    this.entry?.close();
    this.entry = undefined;
  }
}

/** One bar per kind of request, whichever sign-in controller sends it or hears its answer. */
export const signInNotices = {
  handshake: new AnswerNotice(),
  login: new AnswerNotice(),
};
