import Switch from "@mui/material/Switch";
import type { ReactElement } from "react";
import { useRx } from "../../platform/state/react";
import { argbToCss, Colors } from "../core/theme/app-color";
import { isMobileScreen } from "../core/utils/ui-helper";
import { heightShare } from "../core/values/size-config";
import { permissionList } from "../models/run-time-permission";
import { MainChannelHandler } from "../native_methods_calling/main-channel-handler";
import { useSizeConfig } from "../widgets/use-size-config";

/** Flips a row and asks the platform for its permission (on every toggle, on or off). */
export function togglePermissionRow(index: number): void {
  const row = permissionList.at(index);
  if (!row) return;
  row.isSelected = !row.isSelected;
  permissionList.refresh();
  MainChannelHandler.sendPermissionRequest(index);
}

/** The rows of the permission manager dialog. */
export function PermissionDialogBody(): ReactElement {
  useSizeConfig();
  const rows = useRx(permissionList);
  const phone = isMobileScreen();
  const listHeight = heightShare(rows.length === 2 ? 0.1 : phone ? 0.22 : 0.23);
  const pureYellow = argbToCss(Colors.pureYellow);
  return (
    // the share of the screen is the least height: the list grows to show every row (two rows do not
    // fit in 10 % of a phone's height), scrolling only past half the screen
    <div
      data-testid="permission-list"
      style={{ minHeight: listHeight, maxHeight: heightShare(0.5), overflowY: "auto" }}
    >
      {rows.map((row, index) => (
        // biome-ignore lint/a11y/noLabelWithoutControl: the switch inside renders the input; a tap anywhere on the row toggles it
        <label
          key={row.permissionName}
          data-testid="permission-row"
          style={{ display: "block", padding: "4px 0", cursor: "pointer" }}
        >
          <span style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <span
              style={{
                color: argbToCss(Colors.greenAccent),
                fontWeight: 700,
                fontSize: heightShare(phone ? 0.02 : 0.03),
              }}
            >
              {row.permissionName}
            </span>
            <Switch
              checked={row.isSelected}
              onChange={() => togglePermissionRow(index)}
              sx={{
                "& .MuiSwitch-switchBase.Mui-checked": { color: pureYellow },
                "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: pureYellow },
              }}
            />
          </span>
          <span
            style={{
              display: "block",
              color: argbToCss(Colors.lightGrey),
              fontWeight: 400,
              fontSize: phone ? 10 : heightShare(0.02),
            }}
          >
            {row.permissionDescription}
          </span>
        </label>
      ))}
    </div>
  );
}
