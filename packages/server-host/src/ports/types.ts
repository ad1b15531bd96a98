// What the Bedrock services are given instead of programs and sockets, so each can run on fakes.

export interface ShellResult {
  /** The exit code; 1 when a signal ended the program. */
  code: number;
  /** Standard output as UTF-8 text; standard error is dropped. */
  stdout: string;
}

export interface ShellPort {
  /** Runs a program to its end, arguments as a list and never through a command shell; rejects only when it cannot start. */
  run(command: string, args: readonly string[]): Promise<ShellResult>;
}

export interface SpawnedProcess {
  /**
   * Writes the line and one "\n". Resolves true once the text was handed to the process's input, false
   * when that input has closed (nothing is raised). A line holding "\r" or "\n" is refused with a throw:
   * it would be read as more than one command.
   */
  writeStdin(line: string): Promise<boolean>;
  onStdout(callback: (line: string) => void): void;
  /** Once, after the process ended and its streams closed; null when a signal ended it. */
  onExit(callback: (code: number | null) => void): void;
  /** When the program cannot be started; without one registered, the exit callback gets −1. */
  onSpawnError(callback: (message: string) => void): void;
  kill(): void;
}

export interface ProcessPort {
  spawn(command: string, args: readonly string[], options: { cwd: string }): SpawnedProcess;
}

export interface WebSocketConnection {
  /** Throws when the connection is not open. */
  send(text: string): void;
  close(): void;
  onOpen(callback: () => void): void;
  onMessage(callback: (text: string) => void): void;
  /** Also after an error or a failed opening. */
  onClose(callback: () => void): void;
  onError(callback: (message: string) => void): void;
}

export interface WebSocketPort {
  connect(url: string): WebSocketConnection;
}
