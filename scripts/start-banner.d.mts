/**
 * Types for turning the server's data line into the start banner.
 */
export interface DataLine {
  database: string;
  mode: string;
  /**
   * Empty when the line says "none".
   */
  demoEmployees: string[];
}

export function readDataLine(line: string): DataLine | undefined;

export function welcomeLines(options: {
  address: string;
  data: DataLine | undefined;
  passwordText: string;
  outbox: string;
}): string[];
