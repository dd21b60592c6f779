// A Jest reporter that fails the run when a test's name holds a control character. Jest prints
// table rows' data into names as it is (`%s` of "a\u0000b" prints a raw NUL), and a log with NUL
// or BEL in it is a binary file to grep. Names give such data escaped, or name it in words.
const { relative } = require('node:path');

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');

/** The text with each control character written as its \u escape. */
function escapeControls(text) {
  return text.replace(
    CONTROLS,
    (character) => '\\u' + character.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

class PrintableTestNames {
  constructor() {
    this.found = [];
  }

  onTestResult(test, testResult) {
    for (const result of testResult.testResults) {
      if (CONTROL.test(result.fullName)) {
        this.found.push(
          `${relative(process.cwd(), testResult.testFilePath)}: ${escapeControls(result.fullName)}`,
        );
      }
    }
  }

  onRunComplete() {
    if (this.found.length === 0) return;
    process.stderr.write(
      `\nTest names with control characters (escape them, e.g. "\\u0000"):\n` +
        this.found.map((line) => `  ${line}\n`).join(''),
    );
  }

  getLastError() {
    return this.found.length > 0 ? new Error('test names with control characters') : undefined;
  }
}

module.exports = PrintableTestNames;
module.exports.escapeControls = escapeControls;
