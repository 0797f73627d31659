/** The diagnostic log: developers only, never shown on a screen. */
export interface DiagnosticLog {
  info(text: string, value?: unknown): void;
  error(text: string, value?: unknown): void;
}
