/*
 * Renders a row of tabs from item objects and reports taps to the caller, which owns the selected
 * index. Items have a side effect: constructing one appends its page id to ShellState's
 * pageIdentifier, so ShellState must be in the registry first and items should be built once, in
 * display order. On render, the bar maps each item to a Tab, which works out colour and badge text
 * and hands them to the icon and badge pieces.
 */
import type { ReactElement, ReactNode } from "react";
import { type Rx, rx } from "../../platform/state/observable";
import { useController, useRx } from "../../platform/state/react";
import { registry } from "../../platform/state/registry";
import { AppColor, type ArgbColor, argbToCss, Colors } from "../core/theme/app-color";
import { heightShare } from "../core/values/size-config";
import type { PageIdentifier } from "../enum/page-identifier";
import { assetUrl } from "./asset-url";
import { ShellState } from "./shell-state";
import { useSizeConfig } from "./use-size-config";

export interface CustomBottomNavigationBarItemOptions {
  label: string;
  pageId: PageIdentifier;
  /**
   * The function form receives the tab's current colour and size, so an SVG can follow the
   * selection. A plain node gets them by CSS inheritance instead.
   */
  icon?: ReactNode | ((color: string, size: number) => ReactNode);
  /**
   * Takes precedence over icon when both are given; an empty string counts as absent.
   */
  assetImage?: string;
  /**
   * Supplies the number only. Whether a badge shows is decided by the item's label and the shell's
   * unread counter.
   */
  badgeText?: Rx<number>;
  badgeColor?: ArgbColor;
}

/** The badge's red: a shade under which its small white number can be read. */
export const badgeRed: ArgbColor = 0xffd32f2f;

/** One tab of the bottom bar. Building one records its page in the shell's tab order. */
export class CustomBottomNavigationBarItem {
  readonly label: string;
  readonly pageId: PageIdentifier;
  readonly icon?: CustomBottomNavigationBarItemOptions["icon"];
  readonly assetImage?: string;
  readonly badgeText?: Rx<number>;
  readonly badgeColor: ArgbColor;

  constructor(o: CustomBottomNavigationBarItemOptions) {
    this.label = o.label;
    this.pageId = o.pageId;
    this.icon = o.icon;
    this.assetImage = o.assetImage;
    this.badgeText = o.badgeText;
    // Only a missing colour gets the default; 0 is a valid ArgbColor and is kept.
    this.badgeColor = o.badgeColor ?? badgeRed;
    // Runs on every construction, so building the items inside a render would append the same ids
    // again each time.
    registry.find(ShellState).pageIdentifier.push(o.pageId);
  }
}

export interface BottomBarTap {
  index: number;
  pageId: PageIdentifier;
}

export interface CustomBottomNavigationBarProps {
  items: readonly CustomBottomNavigationBarItem[];
  /**
   * Index into items. A value outside the range leaves every tab unselected.
   */
  selectedIndex: number;
  onTap: (map: BottomBarTap) => void;
}

/** The badge's number, or null while none shows: only on "Message", only while something is unread. */
function useBadgeText(item: CustomBottomNavigationBarItem): string | null {
  // Both observables are read before the early return, because hooks must run in the same order on
  // every render.
  const unread = useRx(useController(ShellState).messageUnreadCounter);
  const own = useOptionalRx(item.badgeText);
  // The label match is exact, capital included. With 3 unread and an own count of 5 the badge
  // reads "5"; with 0 unread it is hidden whatever the own count; with 3 unread and no own count
  // it reads "0".
  if (item.label !== "Message" || unread === 0) return null;
  return own === undefined ? "0" : String(own);
}

const noValue = rx<number | undefined>(undefined);

function useOptionalRx(value: Rx<number> | undefined): number | undefined {
  // Hooks cannot be called conditionally, so the argument is swapped rather than the call skipped.
  return useRx<number | undefined>(value ?? noValue);
}

function Badge(props: { item: CustomBottomNavigationBarItem; text: string }): ReactElement {
  // Placed against the relatively positioned span round the icon in Tab. The minimum width keeps
  // one digit round, and more digits widen the pill.
  return (
    <span
      data-testid="tab-badge"
      style={{
        position: "absolute",
        top: -4,
        right: -10,
        minWidth: 16,
        height: 16,
        padding: "0 3px",
        boxSizing: "border-box",
        borderRadius: 8,
        background: argbToCss(props.item.badgeColor),
        color: "#fff",
        fontSize: 10,
        lineHeight: "16px",
        textAlign: "center",
      }}
    >
      {props.text}
    </span>
  );
}

function ItemIcon(props: { item: CustomBottomNavigationBarItem; color: string; size: number }): ReactNode {
  const { item, color, size } = props;
  if (item.assetImage) {
    // The picture serves as a mask over a box filled with the tab's colour, so only its shape
    // counts and one file covers both the selected and the grey state.
    const url = `url("${assetUrl(item.assetImage)}")`;
    return (
      <span
        data-testid="tab-asset"
        style={{
          display: "inline-block",
          width: size,
          height: size,
          backgroundColor: color,
          maskImage: url,
          WebkitMaskImage: url,
          maskSize: "contain",
          WebkitMaskSize: "contain",
          maskRepeat: "no-repeat",
          WebkitMaskRepeat: "no-repeat",
          maskPosition: "center",
          WebkitMaskPosition: "center",
        }}
      />
    );
  }
  if (typeof item.icon === "function") return item.icon(color, size);
  return <span style={{ color, fontSize: size, lineHeight: 1, display: "inline-flex" }}>{item.icon}</span>;
}

function Tab(props: {
  item: CustomBottomNavigationBarItem;
  selected: boolean;
  iconSize: number;
  onTap: () => void;
}): ReactElement {
  const { item, selected } = props;
  const badge = useBadgeText(item);
  const yellow = argbToCss(AppColor.lightSecondaryColor);
  const color = selected ? yellow : argbToCss(Colors.grey);
  return (
    <button
      type="button"
      data-testid={`tab-${item.pageId}`}
      data-selected={selected ? "true" : "false"}
      // the name holds what the tab shows: its label and the badge's number
      aria-label={badge === null ? item.label : `${item.label} ${badge}`}
      aria-current={selected ? "page" : undefined}
      onClick={props.onTap}
      style={{
        flex: 1,
        minWidth: 48,
        height: "100%",
        minHeight: 48,
        background: "none",
        border: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        color,
      }}
    >
      <span style={{ position: "relative", display: "inline-flex" }}>
        <ItemIcon item={item} color={color} size={props.iconSize} />
        {badge !== null && <Badge item={item} text={badge} />}
      </span>
      {selected && (
        <span style={{ color: yellow, fontSize: heightShare(0.014), marginTop: 2, whiteSpace: "nowrap" }}>
          {item.label}
        </span>
      )}
    </button>
  );
}

/** The black tab bar of the main screen; only the selected tab shows its label. */
export function CustomBottomNavigationBar({
  items,
  selectedIndex,
  onTap,
}: CustomBottomNavigationBarProps): ReactElement {
  useSizeConfig();
  // Keeps icons legible on short screens: a share of 9 is raised to 12, while 16 stays 16.
  const iconSize = Math.max(12, heightShare(0.02));
  // Tab keys join page id and label, so two items may share a page as long as their labels differ.
  return (
    <nav
      data-testid="bottom-bar"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-evenly",
        height: heightShare(0.1),
        background: "#000",
        width: "100%",
      }}
    >
      {items.map((item, index) => (
        <Tab
          key={`${item.pageId}:${item.label}`}
          item={item}
          selected={index === selectedIndex}
          iconSize={iconSize}
          onTap={() => onTap({ index, pageId: item.pageId })}
        />
      ))}
    </nav>
  );
}
