// What a keyboard, a screen reader and a finger get from the page: axe-core's audit, the stops the
// Tab key makes, and the size of every icon button.
import type { Page } from 'playwright-core';

import { settled } from './settle';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
/** Far more stops than any screen has: the walk ends when focus comes back round. */
const MAX_TAB_STOPS = 80;
export const MIN_TARGET_PX = 48;

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** axe-core's serious and critical findings on what the page shows now, as readable lines. */
// Page scripts are plain strings: the test project has no DOM types.
const HEARD_TEXT = `function heard(node) {
  // Text a screen reader reads as text: icon glyphs are hidden or images.
  var text = '';
  var walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (var at = walker.nextNode(); at !== null; at = walker.nextNode()) {
    if (at.parentElement && at.parentElement.closest('[aria-hidden="true"], [role="img"]') === null)
      text += at.textContent;
  }
  return text;
}`;

/**
 * axe-core's serious and critical findings on what the page shows once it has come to rest, as
 * readable lines: text half faded in has a contrast it does not keep.
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate('"axe" in window'))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = (await page.evaluate(`axe
    .run(document, { resultTypes: ['violations'] })
    .then(function (result) { return result.violations; })`)) as AxeFinding[];
  return violations
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map(
      (finding) =>
        `${finding.impact} ${finding.id} (${finding.help}): ` +
        finding.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`).join('; '),
    );
}

export interface FocusStop {
  role: string;
  name: string;
}

/**
 * The stops the Tab key makes from the top of the page until focus comes back round (or leaves the
 * page), each with its role and the name a screen reader would give it.
 */
export async function tabStops(page: Page): Promise<FocusStop[]> {
  // From the top: a blurred control (one a closed dialog gave the focus back to) would stay the
  // point Tab starts from.
  await page.evaluate(`(function () {
    document.body.setAttribute('tabindex', '-1');
    document.body.focus();
    document.body.removeAttribute('tabindex');
  })()`);
  const stops: FocusStop[] = [];
  let first: string | null = null;
  for (let index = 0; index < MAX_TAB_STOPS; index += 1) {
    await page.keyboard.press('Tab');
    const stop = (await page.evaluate(`(function () {
      ${HEARD_TEXT}
      var element = document.activeElement;
      if (element === null || element === document.body) return null;
      if (!element.dataset.tabWalk) element.dataset.tabWalk = String(Math.random());
      var labelledBy = element.getAttribute('aria-labelledby');
      var byId = labelledBy ? document.getElementById(labelledBy) : null;
      var name = element.getAttribute('aria-label');
      if (name === null) name = byId ? heard(byId) : element.placeholder || heard(element);
      return {
        key: element.dataset.tabWalk,
        role: element.getAttribute('role') || element.tagName.toLowerCase(),
        name: name.trim(),
      };
    })()`)) as { key: string; role: string; name: string } | null;
    if (stop === null || stop.key === first) break;
    first ??= stop.key;
    stops.push({ role: stop.role, name: stop.name });
  }
  return stops;
}

export interface TargetSize {
  name: string;
  width: number;
  height: number;
}

/** Every visible icon button (a button with a label and no text of its own) and its size in px. */
export async function iconButtonSizes(page: Page): Promise<TargetSize[]> {
  return (await page.evaluate(`(function () {
    ${HEARD_TEXT}
    var sizes = [];
    var buttons = document.querySelectorAll('[role="button"], button');
    for (var index = 0; index < buttons.length; index += 1) {
      var element = buttons[index];
      var label = element.getAttribute('aria-label');
      if (label === null || heard(element).trim() !== '') continue;
      var box = element.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      sizes.push({ name: label, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return sizes;
  })()`)) as TargetSize[];
}
