/** How a run of the command line reaches the outside, so that it can print to a terminal or into a log. */
export interface CliIo {
  /** Writes the text to standard output unchanged; the caller ends its lines itself. */
  stdout(text: string): void;
  stderr(text: string): void;
  /** From now on calls `handler` once for every interrupt the user gives (Ctrl+C). */
  onInterrupt(handler: () => void): void;
  /** Standard error is a terminal: the progress line is redrawn in place. Absent = not. */
  terminal?: boolean;
}
