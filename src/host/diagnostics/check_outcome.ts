// What a self-check prints and the code it exits with.
export interface Outcome {
  code: number;
  stdout?: string;
  stderr?: string;
}
