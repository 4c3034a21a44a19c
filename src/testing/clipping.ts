/**
 * The ways a rendered layout can refuse to grow with the phone's text size, read
 * from the host elements React Native would lay out:
 *
 *   expect(clippingFaults(screen.getByTestId('result-screen'))).toEqual([]);
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Every host element below `root`, `root` included. */
export function hostElements(root: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  const walk = (node: ReactTestInstance) => {
    if (typeof node.type === 'string') found.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return found;
}

/** Inside a part hidden from screen readers: decoration. */
function isDecoration(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n !== null; n = n.parent)
    if (
      n.props.accessibilityElementsHidden === true ||
      n.props.importantForAccessibility === 'no-hide-descendants'
    )
      return true;
  return false;
}

/** A glyph of the icon font: a fixed size by design (the toolkit's icons), hidden from screen readers. */
const isGlyph = (node: ReactTestInstance) =>
  (node.type as string) === 'Text' && node.props.allowFontScaling === false && isDecoration(node);

const isText = (node: ReactTestInstance) => (node.type as string) === 'Text' && !isGlyph(node);
const holdsText = (node: ReactTestInstance) => hostElements(node).some(isText);
const scrolls = (node: ReactTestInstance) =>
  hostElements(node).some((n) => (n.type as string) === 'RCTScrollView');

/** The nearest host element above `node`. */
function hostParent(node: ReactTestInstance): ReactTestInstance | undefined {
  for (let n = node.parent; n !== null; n = n.parent) if (typeof n.type === 'string') return n;
  return undefined;
}

/** Under `root`, every element that would cut its text at the current text size, with why. */
export function clippingFaults(root: ReactTestInstance): string[] {
  const faults: string[] = [];
  for (const node of hostElements(root)) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    const label = `${String(node.type)}${node.props.testID ? `#${node.props.testID}` : ''}`;
    if (!holdsText(node)) continue;
    if (node.props.maxFontSizeMultiplier !== undefined) faults.push(`${label} caps its text size`);
    if (node.props.allowFontScaling === false) faults.push(`${label} ignores the text size`);
    if (typeof style.height === 'number') faults.push(`${label} is ${style.height} high whatever its text`);
    // A bound height is fine where the content scrolls within it.
    if (typeof style.maxHeight === 'number' && !scrolls(node))
      faults.push(`${label} is at most ${style.maxHeight} high`);
    if (isText(node)) {
      // A row where nothing may shrink keeps its text on one line, running past the edge.
      const parent = hostParent(node);
      const row = parent !== undefined && StyleSheet.flatten(parent.props.style)?.flexDirection === 'row';
      if (row && !parent.children.some((c) => typeof c !== 'string' && givesWay(c)))
        faults.push(`${label} "${textOf(node)}" cannot wrap in its row`);
    }
  }
  // A button's label wraps: one line would cut "Nicht mehr anzeigen" at large sizes.
  for (const button of screen.queryAllByRole('button'))
    if (root === button || hostElements(root).includes(button))
      for (const text of hostElements(button).filter(isText))
        if (text.props.numberOfLines !== undefined)
          faults.push(
            `button ${button.props.testID ?? textOf(text)} keeps its label to ${text.props.numberOfLines} line(s)`,
          );
  return faults;
}

/** A flex item that may grow narrower than its content. */
function givesWay(node: ReactTestInstance): boolean {
  const style = StyleSheet.flatten(node.props.style) ?? {};
  return (style.flexShrink ?? 0) > 0 || (style.flex ?? 0) > 0 || style.flexWrap === 'wrap';
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}
