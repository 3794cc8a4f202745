// Screen tests run lit-html's development build for its template checks; its one notice at load says only that
// (lit-html skips the warnings whose codes are in this set).
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
