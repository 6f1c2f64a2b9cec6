// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Scope } from '../core/Scope';
import { ScopeProvider } from '../ui/ScopeProvider';
import { OrvaneAvatar } from './OrvaneAvatar';
import { OrvaneAvatarService } from './OrvaneAvatarService';
import { OrvaneImage } from './OrvaneImage';

/**
 * Renders under a scope holding a real avatar service, which the components look up by class. Only
 * "lumora" is a packaged kind here, so "lumora:title.png" becomes a local path, while
 * "avatars:5.jpg" goes below the test base URL.
 */
function inScope(node: React.ReactNode) {
  const scope = new Scope().provide(
    OrvaneAvatarService,
    new OrvaneAvatarService(['lumora'], 'https://cdn.test/'),
  );
  return render(<ScopeProvider scope={scope}>{node}</ScopeProvider>);
}

afterEach(cleanup);

describe('OrvaneAvatar', () => {
  it('without a picture is an empty box of the given size with curved corners', () => {
    const { container } = inScope(<OrvaneAvatar picture={null} radius={8} width={40} height={40} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.querySelector('img')).toBeNull();
    expect(box.style.width).toBe('40px');
    expect(box.style.height).toBe('40px');
    // React adds "px" to plain numbers in a style, so the radius 8 reads back as '8px'; opacity is
    // one of the properties left without a unit.
    expect(box.style.borderRadius).toBe('8px');
  });

  it('covers its box with the picture at the given opacity', () => {
    const { container } = inScope(
      <OrvaneAvatar picture="lumora:title.png" opacity={0.5} width={60} height={80} />,
    );
    const img = container.querySelector('img') as HTMLImageElement;
    // The attribute is read rather than the src property, which would give the path resolved to a
    // full address.
    expect(img.getAttribute('src')).toBe('assets/img/lumora/title.png');
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.opacity).toBe('0.5');
  });

  it('draws an odd reference as an empty box instead of failing', () => {
    // Splitting at ":" gives one part instead of two, so the service returns null and no img is
    // drawn.
    const { container } = inScope(<OrvaneAvatar picture="no-colon-here" width={28} />);
    expect(container.querySelector('img')).toBeNull();
  });

  it('hides a network picture that fails to load, leaving the box', () => {
    const { container } = inScope(<OrvaneAvatar picture="avatars:5.jpg" width={28} height={28} />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://cdn.test/avatars/5.jpg');
    // No picture is really loaded, so the failure is sent by hand. The handler exists because
    // kind:name network pictures ignore load errors.
    fireEvent.error(img);
    // Hidden by visibility rather than removed, so the element keeps its place in the box.
    expect(img.style.visibility).toBe('hidden');
  });
});

describe('OrvaneImage', () => {
  it('shows nothing for no reference and the picture at its size otherwise', () => {
    const empty = inScope(<OrvaneImage picture={undefined} width={40} height={40} />);
    expect(empty.container.querySelector('img')).toBeNull();
    // Unmounts the empty case before the second render, ahead of the cleanup that runs after each
    // test.
    cleanup();
    const { container } = inScope(<OrvaneImage picture="lumora:title.png" width={240} />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('assets/img/lumora/title.png');
    expect(img.style.width).toBe('240px');
  });
});
