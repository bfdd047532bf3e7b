import type { ReactElement } from "react";

export interface IconProps {
  size?: number;
  color?: string;
  title?: string;
}

function Svg(props: IconProps & { children: ReactElement | ReactElement[]; name: string }): ReactElement {
  const { size = 24, color = "currentColor", title } = props;
  return (
    <svg
      data-icon={props.name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={title ? "img" : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
    >
      {props.children}
    </svg>
  );
}

/** A ring with an exclamation mark. */
export function ErrorOutlineIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="error">
      <circle cx="12" cy="12" r="9.5" />
      <line x1="12" y1="7" x2="12" y2="13" />
      <circle cx="12" cy="16.6" r="0.6" fill={p.color ?? "currentColor"} />
    </Svg>
  );
}

/** A ring with an "i". */
export function InfoOutlineIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="info">
      <circle cx="12" cy="12" r="9.5" />
      <line x1="12" y1="11" x2="12" y2="17" />
      <circle cx="12" cy="7.6" r="0.6" fill={p.color ?? "currentColor"} />
    </Svg>
  );
}

/** A triangle with an exclamation mark. */
export function WarningIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="warning">
      <path d="M12 3 L22 20 H2 Z" />
      <line x1="12" y1="9" x2="12" y2="14" />
      <circle cx="12" cy="17" r="0.6" fill={p.color ?? "currentColor"} />
    </Svg>
  );
}

export function CloseIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="close">
      <line x1="6" y1="6" x2="18" y2="18" />
      <line x1="18" y1="6" x2="6" y2="18" />
    </Svg>
  );
}

/** Three bars with an arrow: opens the side panel. */
export function MenuOpenIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="menu-open">
      <line x1="3" y1="6" x2="15" y2="6" />
      <line x1="3" y1="12" x2="12" y2="12" />
      <line x1="3" y1="18" x2="15" y2="18" />
      <path d="M21 8 L17 12 L21 16" />
    </Svg>
  );
}

/** Rows of a list: the trip list tab. */
export function ListIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="list">
      <line x1="8" y1="6" x2="21" y2="6" />
      <line x1="8" y1="12" x2="21" y2="12" />
      <line x1="8" y1="18" x2="21" y2="18" />
      <circle cx="4" cy="6" r="1" />
      <circle cx="4" cy="12" r="1" />
      <circle cx="4" cy="18" r="1" />
    </Svg>
  );
}

/** A board of cards: the trip wall tab. */
export function WallIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="wall">
      <rect x="3" y="3" width="8" height="8" rx="1" />
      <rect x="13" y="3" width="8" height="8" rx="1" />
      <rect x="3" y="13" width="8" height="8" rx="1" />
      <rect x="13" y="13" width="8" height="8" rx="1" />
    </Svg>
  );
}

/** A speech bubble: the messages tab. */
export function MessageIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="message">
      <path d="M4 4 H20 V16 H9 L4 20 Z" />
    </Svg>
  );
}

/** A pin in a ring: the zones tab. */
export function ZoneIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="zone">
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="11" r="3" />
      <path d="M12 14 V19" />
    </Svg>
  );
}

/** A gavel over its block: the bids tab. */
export function BidsIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="bids">
      <path d="M5 9 L11 3 L15 7 L9 13 Z" />
      <path d="M12 10 L20 18" />
      <path d="M3 21 H13" />
    </Svg>
  );
}

/** A globe: the tab that shows the fleet's web page. */
export function WebIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="web">
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12 H21" />
      <path d="M12 3 C8 7 8 17 12 21 C16 17 16 7 12 3 Z" />
    </Svg>
  );
}

/** A cog: eight teeth round a hub. */
export function SettingsIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="settings">
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </Svg>
  );
}

/** A bar low in the box: minimise (the break entry). */
export function MinimizeIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="minimize">
      <line x1="5" y1="18" x2="19" y2="18" />
    </Svg>
  );
}

/** A door with an arrow leaving it. */
export function LogoutIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="logout">
      <path d="M10 4H5v16h5" />
      <line x1="9" y1="12" x2="20" y2="12" />
      <path d="M16 8l4 4-4 4" />
    </Svg>
  );
}

/** Two arrows, one each way. */
export function SwitchIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="switch">
      <path d="M4 8h14l-4-4" />
      <path d="M20 16H6l4 4" />
    </Svg>
  );
}

/** A clock face. */
export function ScheduleIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="schedule">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7v5l3 2" />
    </Svg>
  );
}

/** Three linked dots. */
export function ShareIcon(p: IconProps): ReactElement {
  return (
    <Svg {...p} name="share">
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <line x1="8.2" y1="10.8" x2="15.8" y2="6.2" />
      <line x1="8.2" y1="13.2" x2="15.8" y2="17.8" />
    </Svg>
  );
}
