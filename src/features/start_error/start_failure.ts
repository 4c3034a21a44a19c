/** Why the start sequence failed, as the start error screen explains it. */
export type StartFailure =
  | { kind: 'damaged'; box: string; detail: string }
  | { kind: 'locked'; detail: string }
  | { kind: 'config'; detail: string }
  | { kind: 'storage'; detail: string };
