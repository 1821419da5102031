// A failed matcher prints what it received. For an element found by a query that is a ReactTestInstance,
// whose fiber links reach the whole tree: printing it took seconds per failed check, and `waitFor` retries a
// failing check every 50 ms, so a wait that should end at once lasted as long as the printing. Given a
// `toJSON`, the printer shows the element as JSX, a few levels deep.
import { createElement } from 'react';
import TestRenderer, { act } from 'react-test-renderer';

const TEST_JSON = Symbol.for('react.test.json');
const DEPTH = 3;

type Instance = { type: unknown; props: Record<string, unknown>; children: (Instance | string)[] };

function typeName(type: unknown): string {
  if (typeof type === 'string') return type;
  const t = type as { displayName?: string; name?: string } | null;
  return t?.displayName || t?.name || 'Unknown';
}

function shown(node: Instance | string, depth: number): unknown {
  if (typeof node === 'string') return node;
  const props: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node.props)) {
    if (key === 'children') continue;
    props[key] = typeof value === 'function' ? '[Function]' : value !== null && typeof value === 'object' ? '[Object]' : value;
  }
  return {
    $$typeof: TEST_JSON,
    type: typeName(node.type),
    props,
    children: depth > 0 ? node.children.map((c) => shown(c, depth - 1)) : node.children.length ? ['…'] : null,
  };
}

export function installInstancePrinter(): void {
  let renderer!: TestRenderer.ReactTestRenderer;
  act(() => {
    renderer = TestRenderer.create(createElement('probe'));
  });
  const proto = Object.getPrototypeOf(renderer.root) as object;
  act(() => renderer.unmount());
  if (Object.prototype.hasOwnProperty.call(proto, 'toJSON')) return;
  Object.defineProperty(proto, 'toJSON', {
    configurable: true,
    value(this: Instance) {
      return shown(this, DEPTH);
    },
  });
}
