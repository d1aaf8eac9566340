// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import VorratHinweis from './VorratHinweis.vue';

describe('VorratHinweis', () => {
  it('shows nothing for fresh data', () => {
    const w = mount(VorratHinweis, { props: { stand: '' } });
    expect(w.find('[role="status"]').exists()).toBe(false);
  });

  it('shows a status line with a hidden offline icon and the time', async () => {
    // A stand that is not empty but cannot be read as a date still shows the line, with "zuletzt"
    // where the time would be.
    const w = mount(VorratHinweis, { props: { stand: 'kein Datum' } });
    const zeile = w.find('[role="status"]');
    expect(zeile.text()).toBe('Offline – Stand von zuletzt');
    expect(zeile.find('ion-icon').attributes('aria-hidden')).toBe('true');
    // One mounted component goes through the states in turn. Each setProps is awaited because Vue
    // updates the DOM asynchronously; the query after it would otherwise see the old text.
    await w.setProps({ stand: new Date().toISOString() });
    expect(w.find('[role="status"]').text()).toMatch(/^Offline – Stand von heute \d{2}:\d{2}$/);
    await w.setProps({ stand: '' });
    expect(w.find('[role="status"]').exists()).toBe(false);
  });
});
