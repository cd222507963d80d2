import type { ComponentChild } from "preact";
import { useEffect, useId, useLayoutEffect, useRef } from "preact/hooks";
import { fontStack } from "../../common/text_style";
import { nunitoFamily } from "../../theme";
import { ColorUtils, toCssColor } from "../../util/color";
import { useTheme } from "../root/app_context";

export interface TabPagesProps {
  /** One label per page. */
  readonly labels: readonly string[];
  readonly pages: readonly ComponentChild[];
  /** The selected page; the caller keeps it, so it survives every redraw. */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

// Where the arrow keys, Home and End move the selection; other keys move nothing.
function tabForKey(key: string, selected: number, count: number): number | undefined {
  switch (key) {
    case "ArrowRight":
      return (selected + 1) % count;
    case "ArrowLeft":
      return (selected - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

// Browsers without `scrollend` get a quiet spell after the last scroll event instead.
const settleDelayMs = 150;

/**
 * A bar of tabs above pages laid side by side: a tap on a tab or a swipe
 * across the pages selects one. The pages are one horizontal scroller that
 * snaps to whole pages, so a swipe has the platform's own feel; each page
 * scrolls vertically on its own.
 */
export function TabPages({ labels, pages, selected, onSelect }: TabPagesProps) {
  const theme = useTheme();
  const id = useId();
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const strip = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>();
  // A scroll settles after redraws; it must compare with the selection of now.
  const latest = useRef({ selected, onSelect });
  latest.current = { selected, onSelect };

  // Bring the selected page into view when the selection came from a tab.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null || element.clientWidth === 0) return;
    if (Math.round(element.scrollLeft / element.clientWidth) !== selected) {
      element.scrollTo({ left: selected * element.clientWidth });
    }
  }, [selected]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // Select the page a swipe came to rest on.
  const settle = () => {
    clearTimeout(settleTimer.current);
    const element = strip.current;
    if (element === null || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (page !== latest.current.selected) latest.current.onSelect(page);
  };
  const onScroll = () => {
    if ("onscrollend" in window) return;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, settleDelayMs);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const next = tabForKey(event.key, selected, labels.length);
    if (next === undefined) return;
    event.preventDefault();
    onSelect(next);
    tabs.current[next]?.focus();
  };

  const tabId = (index: number) => `${id}-tab-${index}`;
  const panelId = (index: number) => `${id}-page-${index}`;

  return (
    <>
      <div class="tab-bar" role="tablist" onKeyDown={onKeyDown}>
        <span
          class="tab-indicator"
          aria-hidden="true"
          style={{
            width: `${100 / labels.length}%`,
            transform: `translateX(${selected * 100}%)`,
            background: toCssColor(theme.colorScheme.secondary),
          }}
        />
        {labels.map((label, index) => (
          <button
            key={label}
            ref={(element) => {
              tabs.current[index] = element;
            }}
            type="button"
            role="tab"
            id={tabId(index)}
            class="tab"
            aria-selected={index === selected}
            aria-controls={panelId(index)}
            tabIndex={index === selected ? 0 : -1}
            onClick={() => onSelect(index)}
            style={{
              fontFamily: fontStack(nunitoFamily),
              color: toCssColor(index === selected ? theme.colorScheme.background : ColorUtils.text),
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div class="tab-pages" ref={strip} onScroll={onScroll} onScrollEnd={settle}>
        {pages.map((page, index) => (
          <div
            // The pages never move: the position is their identity.
            key={index}
            class="tab-page"
            role="tabpanel"
            id={panelId(index)}
            aria-labelledby={tabId(index)}
            // The page beside the selected one shows during a swipe but takes no input.
            inert={index !== selected}
          >
            {page}
          </div>
        ))}
      </div>
    </>
  );
}
