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

function write(level: Level, text: string): void {
  if (!enabled) return;
  const line = `[${level}] ${text}`.replace(/[\r\n]+/g, " ");
  if (level === "INFO") console.log(line);
  else console.warn(line);
}

export const logger = {
  info: (text: string) => write("INFO", text),
  warning: (text: string) => write("WARNING", text),
  severe: (text: string) => write("SEVERE", text),
  /** Turns the log on or off (tests, diagnostics). */
  setEnabled(on: boolean): void {
    enabled = on;
  },
};
