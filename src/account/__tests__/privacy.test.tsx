import { screen } from '@testing-library/react-native';

import { PrivacyScreen } from '../PrivacyScreen';
import { PRIVACY_NOTE_PUBLISHED, PRIVACY_SECTIONS, PRIVACY_UPDATED } from '../privacyNotice';
import { renderWithClient } from './harness';

jest.mock('expo-router', () => require('./routerMock').routerModule);

describe('the notice', () => {
  it('is unpublished, dated, and has five sections of 1, 4, 3, 2 and 3 paragraphs', () => {
    expect(PRIVACY_NOTE_PUBLISHED).toBe(false);
    expect(PRIVACY_UPDATED).toBe('20 October 2026');
    expect(PRIVACY_SECTIONS.map((s) => s.body.length)).toEqual([1, 4, 3, 2, 3]);
    for (const section of PRIVACY_SECTIONS) {
      expect(section.title.trim()).not.toBe('');
      expect(section.title).not.toMatch(/\n/);
      for (const paragraph of section.body) expect(paragraph.trim()).not.toBe('');
    }
  });

  it('says the copy of the data can be downloaded at any time from the Profile tab', () => {
    const choices = PRIVACY_SECTIONS[4].body[0];
    expect(choices).toMatch(/download a copy of your data at any time from the Profile/i);
    expect(PRIVACY_SECTIONS.flatMap((s) => s.body).join(' ')).not.toMatch(
      /once a day|ask for a copy|send you/i,
    );
  });
});

describe('PrivacyScreen', () => {
  it('shows the date, then each title followed by its paragraphs in order', () => {
    renderWithClient(<PrivacyScreen />);
    expect(screen.getByText(`Last updated ${PRIVACY_UPDATED}`)).toBeTruthy();
    const sections = screen.getAllByTestId('privacy-section');
    expect(sections).toHaveLength(PRIVACY_SECTIONS.length);
    sections.forEach((node, i) => {
      const texts = node.children.map((child) =>
        typeof child === 'string' ? child : (child.props.children as string),
      );
      expect(texts).toEqual([PRIVACY_SECTIONS[i].title, ...PRIVACY_SECTIONS[i].body]);
    });
  });
});
