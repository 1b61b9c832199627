// A command's last line: `main` gives the exit code, and a failure it did not handle ends the
// command with its message alone (the errors are written for a person, a stack is noise).
export function runMain(main: () => Promise<number>): void {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: Error) => {
      console.error(error.message);
      process.exitCode = 1;
    },
  );
}
