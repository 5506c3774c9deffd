import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import * as StandIn from '@/platform/web/svg';

// react-native-web's element factory, which the stand-in and the package's web build both draw through
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  Object.defineProperty(actual, 'unstable_createElement', { value: jest.requireActual('react-native-web').unstable_createElement, enumerable: true });
  return actual;
});

type Drawing = Record<string, ComponentType<Record<string, unknown>>>;

/** The package's own web elements, as the web build would take them without the stand-in. */
const packageWeb = (): Drawing => jest.requireActual('react-native-svg/lib/module/elements.web');

// the icon set reads the drawing package's elements when it draws: each case names the one it stands in for
let mockDrawing: Drawing = {};
jest.mock('react-native-svg', () => {
  const names = ['Svg', 'Circle', 'Ellipse', 'G', 'Line', 'Path', 'Polygon', 'Polyline', 'Rect'];
  const drawing: Record<string, unknown> = { __esModule: true };
  for (const name of [...names, 'default']) {
    Object.defineProperty(drawing, name, { enumerable: true, get: () => mockDrawing[name === 'default' ? 'Svg' : name] });
  }
  return drawing;
});

const ICONS_DIR = path.join(__dirname, '..', '..', 'node_modules', 'lucide-react-native', 'dist', 'cjs', 'icons');

/** One icon of the set drawn on `drawing`. */
async function iconOn(drawing: Drawing, name: string, props: Record<string, unknown>) {
  mockDrawing = drawing;
  const Icon: ComponentType<Record<string, unknown>> = require(path.join(ICONS_DIR, `${name}.js`)).default;
  return drawn(<Icon {...props} />);
}

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/** What is drawn: the host elements with their props, less the package's element refs (nothing is drawn from them). */
function withoutRefs(node: Node | string): Node | string {
  if (typeof node === 'string') return node;
  const { ref: _ref, ...props } = node.props;
  return { type: node.type, props, children: node.children?.map(withoutRefs) ?? null };
}

async function drawn(element: ReactElement) {
  const tree = (await render(element)).toJSON() as Node | null;
  return tree && withoutRefs(tree);
}

describe('the web build drawing', () => {
  test('has an element for every tag an icon of the set draws', () => {
    const tags = new Set<string>();
    for (const file of readdirSync(ICONS_DIR).filter((f) => f.endsWith('.js'))) {
      for (const match of readFileSync(path.join(ICONS_DIR, file), 'utf8').matchAll(/\[\s*"([a-z]+)",\s*\{/g)) tags.add(match[1]);
    }
    expect(tags.size).toBeGreaterThan(0);
    const missing = [...tags].filter((tag) => !(tag.charAt(0).toUpperCase() + tag.slice(1) in StandIn));
    expect(missing).toEqual([]);
  });

  test.each([
    ['house', { size: 20, color: '#2454F8', strokeWidth: 2.5 }],
    ['circle-check', { size: 18, color: '#0E9F6E' }],
    ['receipt-text', { size: 32, color: '#667085', testID: 'receipt-icon' }],
    ['layout-grid', { size: 16, color: '#4A5568', strokeWidth: 2 }],
  ])('draws the icon %s as the package does on the web', async (name, props) => {
    const expected = await iconOn(packageWeb(), name, props);
    expect(expected).toMatchObject({ type: 'svg', children: expect.any(Array) });
    expect(await iconOn(StandIn as unknown as Drawing, name, props)).toEqual(expected);
  });

  test("draws the chart's bars as the package does on the web", async () => {
    const bars = (d: Drawing) => (
      <d.Svg width={240} height={12}>
        <d.Rect x={0} y={0} width={240} height={12} rx={6} fill="#E4E7EC" />
        <d.Rect x={60} y={0} width={180} height={12} rx={6} fill="#2454F8" fillOpacity={0.6} />
      </d.Svg>
    );
    const expected = await drawn(bars(packageWeb()));
    expect(expected).toMatchObject({ type: 'svg', props: { width: 240 } });
    expect(await drawn(bars(StandIn as unknown as Drawing))).toEqual(expected);
  });
});
