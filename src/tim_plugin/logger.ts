/** The chat's one diagnostic log: single-line records with a level tag, development builds only. */

type Level = "INFO" | "WARNING" | "SEVERE";

function isDevelopment(): boolean {
  try {
    return Boolean(import.meta.env?.DEV);
  } catch {
    return false;
  }
}

let enabled = isDevelopment();

/** A record's text, or a function that makes it only when the log is on (costly texts). */
type Text = string | (() => string);

function write(level: Level, text: Text): void {
  if (!enabled) return;
  const line = `[${level}] ${typeof text === "function" ? text() : text}`.replace(/[\r\n]+/g, " ");
  if (level === "INFO") console.log(line);
  else console.warn(line);
}

export const logger = {
  info: (text: Text) => write("INFO", text),
  warning: (text: Text) => write("WARNING", text),
  severe: (text: Text) => write("SEVERE", text),
  /** Turns the log on or off (tests, diagnostics). */
  setEnabled(on: boolean): void {
    enabled = on;
  },
};
