/*
 * Drives the rendered signup form with a fake API, pressing Enter from field to field and checking
 * where focus lands. The last Enter must start the signup action, which stops at its own
 * validation and never reaches the API.
 */
import { fireEvent, screen } from '@testing-library/react';

import { fakeApi } from '@/test/fakeApi';
import { renderWebApp } from '@/test/renderWebApp';

function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
}

/**
 * Dispatches only the key press. The helper never focuses anything itself, so a focus change seen
 * afterwards comes from the screen's handling of Enter.
 */
function enter(label: string) {
  fireEvent.keyDown(field(label), { key: 'Enter', code: 'Enter' });
}

describe('SignupScreen in the browser build', () => {
  test('Enter walks the fields in order and, in the last one, runs the signup', async () => {
    const api = fakeApi();
    renderWebApp(api, 'Signup');
    await screen.findByText('Create Account');
    fireEvent.change(field('Full Name'), { target: { value: 'Ann Lee' } });
    enter('Full Name');
    expect(document.activeElement).toBe(field('Email'));
    enter('Email');
    expect(document.activeElement).toBe(field('Password'));
    enter('Password');
    expect(document.activeElement).toBe(field('Referral Code (Optional)'));
    enter('Referral Code (Optional)');
    // The action's first check speaks: no country was chosen.
    expect(await screen.findByText('Please select a country')).toBeTruthy();
    expect(api.signup).not.toHaveBeenCalled();
  });
});
