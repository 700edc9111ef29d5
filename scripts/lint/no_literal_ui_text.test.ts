/*
 * Runs the lint rule over small code samples: those under `valid` must pass without a report, and
 * those under `invalid` must give exactly the errors listed. RuleTester has to be handed the
 * runner's hooks before `run` is called.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';

import { noLiteralUiText } from './no_literal_ui_text.mjs';

// The tester runs its cases as tests of the runner it is given.
Object.assign(RuleTester, { afterAll, describe, it });

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

/**
 * Compared as a whole string with what the rule reports, so a change to the rule's wording has to
 * be made here too.
 */
const error = { message: 'Text shown to the user comes from the string catalogue (S.of()).' };

// `${count}` passes because its fixed parts hold no letter, while `Saved ${name}` fails on
// "Saved"; one wordy branch of a conditional is enough for a report.
tester.run('no-literal-ui-text', noLiteralUiText, {
  valid: [
    'const a = <button aria-label={S.of().send}>{S.of().send}</button>;',
    'const a = <span className="user-dot" data-state="open" role="status" />;',
    'const a = <p>{text}</p>;',
    'const a = <p> · … 1.0.1 </p>;',
    'const a = <input title={`${count}`} />;',
    'showErrorToast(SS().couldNotSaveData, 5000);',
    'showErrorToast(error.message, 3000);',
    "logger.d('showDialog');",
    "const kind = 'Copy';",
  ],
  invalid: [
    { code: 'const a = <button>Send</button>;', errors: [error] },
    { code: "const a = <button>{'Send'}</button>;", errors: [error] },
    { code: 'const a = <button aria-label="Stop" />;', errors: [error] },
    { code: "const a = <button title={'Stop'} />;", errors: [error] },
    { code: 'const a = <img alt={isOn ? "On" : label} />;', errors: [error] },
    { code: 'const a = <textarea placeholder={hint || "Type here"} />;', errors: [error] },
    { code: 'const a = <p>مرحبا</p>;', errors: [error] },
    { code: "showErrorToast('Could not save', 5000);", errors: [error] },
    { code: 'showSuccessToast(`Saved ${name}`);', errors: [error] },
  ],
});
