/**
 * The app logger's lines are, in the tests, the reports of failures the tests provoke on purpose:
 * printed, they would bury the run's report. They are dropped unless HTB_TEST_LOG=1. Only the
 * logger's own lines go (they start with its "[htb]" mark); the library's warnings still print,
 * and a test that checks a line spies on the console as before (the logger looks it up per call).
 */
if (process.env.HTB_TEST_LOG !== '1') {
  for (const level of ['error', 'debug'] as const) {
    const print = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (args[0] !== '[htb]') print(...args);
    };
  }
}
