import { render, screen } from '@testing-library/react';

import { StoryPicture } from './StoryPicture';

describe('StoryPicture on web', () => {
  it.each([
    ['https://res.pagewyn.example/pagewyn/stories/a.png', true],
    ['http://127.0.0.1:8080/uploads/a.png', true],
    ['HTTPS://res.pagewyn.example/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', false],
    ['file:///etc/passwd', false],
    ['//res.pagewyn.example/a.png', false],
    ['https://', false],
    ['', false],
  ])('draws %s: %s', (uri, drawn) => {
    render(<StoryPicture uri={uri} label="Tide" style={{ height: 100 }} />);
    const img = screen.getByTestId('story-picture').querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(drawn ? uri : null);
    // The picture's host learns nothing of the page that shows it.
    if (drawn) expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    // Its text alternative is the title it comes from.
    if (drawn) expect(img?.getAttribute('alt')).toBe('Tide');
  });
});
