import { writeContactSheet } from "./contact-sheet";

/** After the whole end-to-end run: one page of every screenshot it took. */
export default function setup(): () => void {
  // older screenshots stay on disk but are not this run's
  const started = Date.now() - 1000;
  return () => {
    const count = writeContactSheet(started);
    console.log(`contact sheet: test-results/contact-sheet.html (${count} screenshots)`);
  };
}
