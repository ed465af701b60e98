import { AccessibilityInfo } from 'react-native';

/**
 * What the phone's screen reader is told from now on, one entry per announcement. The
 * platform's call is already a recorder under Jest, shared by every test of a file: it starts
 * empty here, so one test does not hear another's.
 */
export function recordAnnouncements(): jest.SpyInstance {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
  said.mockClear();
  return said;
}

/** The little of a browser page that the live region touches. */
class FakeElement {
  readonly attributes: Record<string, string> = {};
  readonly children: FakeElement[] = [];
  textContent = '';
  shadowRoot: FakeElement | null = null;
  removed = false;
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  attachShadow() {
    this.shadowRoot = new FakeElement();
    return this.shadowRoot;
  }
  appendChild(child: FakeElement) {
    this.children.push(child);
    return child;
  }
  remove() {
    this.removed = true;
  }
}

/**
 * A browser page for the announcer's live region: `regions()` are the polite live regions now
 * in the page, inside their hosts' shadow roots. `restore()` takes the page away again.
 */
export function fakeBrowserPage() {
  const body = new FakeElement();
  const global = globalThis as { document?: unknown };
  global.document = { body, createElement: () => new FakeElement() };
  return {
    regions: () =>
      body.children
        .filter((host) => !host.removed)
        .flatMap((host) => host.shadowRoot?.children ?? [])
        .filter((region) => region.attributes['aria-live'] === 'polite'),
    restore: () => {
      delete global.document;
    },
  };
}
