import type { ReactElement, ReactNode } from "react";
import type { Rx } from "../../platform/state/observable";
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
  icon?: ReactNode | ((color: string, size: number) => ReactNode);
  assetImage?: string;
  badgeText?: Rx<number>;
  badgeColor?: ArgbColor;
}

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
    this.badgeColor = o.badgeColor ?? Colors.red;
    registry.find(ShellState).pageIdentifier.push(o.pageId);
  }
}

export interface BottomBarTap {
  index: number;
  pageId: PageIdentifier;
}

export interface CustomBottomNavigationBarProps {
  items: readonly CustomBottomNavigationBarItem[];
  selectedIndex: number;
  onTap: (map: BottomBarTap) => void;
}

function Badge(props: { item: CustomBottomNavigationBarItem }): ReactElement | null {
  const unread = useRx(useController(ShellState).messageUnreadCounter);
  const own = props.item.badgeText ? <BadgeNumber value={props.item.badgeText} /> : "0";
  if (props.item.label !== "Message" || unread === 0) return null;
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
      {own}
    </span>
  );
}

function BadgeNumber(props: { value: Rx<number> }): ReactElement {
  return <>{String(useRx(props.value))}</>;
}

function ItemIcon(props: { item: CustomBottomNavigationBarItem; color: string; size: number }): ReactNode {
  const { item, color, size } = props;
  if (item.assetImage) {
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

/** The black tab bar of the main screen; only the selected tab shows its label. */
export function CustomBottomNavigationBar({
  items,
  selectedIndex,
  onTap,
}: CustomBottomNavigationBarProps): ReactElement {
  useSizeConfig();
  const yellow = argbToCss(AppColor.lightSecondaryColor);
  const grey = argbToCss(Colors.grey);
  const iconSize = Math.max(12, heightShare(0.02));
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
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const color = selected ? yellow : grey;
        return (
          <button
            key={`${item.pageId}:${item.label}`}
            type="button"
            data-testid={`tab-${item.pageId}`}
            data-selected={selected ? "true" : "false"}
            aria-label={item.label}
            onClick={() => onTap({ index, pageId: item.pageId })}
            style={{
              flex: 1,
              height: "100%",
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
              <ItemIcon item={item} color={color} size={iconSize} />
              <Badge item={item} />
            </span>
            {selected && (
              <span
                style={{ color: yellow, fontSize: heightShare(0.014), marginTop: 2, whiteSpace: "nowrap" }}
              >
                {item.label}
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
}
