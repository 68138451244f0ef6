/**
 * Runs a command-line tool's `main` when its file is the one started (not when a test imports it),
 * with the arguments after the script's name; exits with its code, or with 1 and the message of
 * what it threw.
 */
export function runWhenStarted(started: NodeJS.Module, main: (args: string[]) => Promise<number>): void {
  if (require.main !== started) return;
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
