/*
 * Shows a popup menu, with submenus to any depth, from a tree of plain item objects. The caller's
 * builder draws the view that opens it, and the clicked element becomes the anchor. One list
 * component draws the entries at each level and hands those with sub-items to a submenu, which
 * uses the same list again. Each level keeps its own anchor, which is also its open flag, and gets
 * a close function from the level above, so a choice deep down closes the whole chain.
 */
import { Fragment, useState, type MouseEvent, type ReactNode } from "react";
import Divider from "@mui/material/Divider";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";

/** One entry of an adaptive menu; with sub-items it opens a submenu. */
export class AdaptiveMenuItem<T = unknown> {
  constructor(
    readonly title: string,
    readonly opts: {
      icon?: ReactNode;
      /**
       * Draws a line below this entry, also when the entry opens a submenu.
       */
      divider?: boolean;
      /**
       * Run only for an entry without sub-items; the menu drops its result.
       */
      onTap?: () => T;
      /**
       * Its presence decides, not its length: an empty list still makes the entry open a submenu,
       * with nothing in it.
       */
      subItems?: readonly AdaptiveMenuItem<T>[];
    } = {},
  ) {}

  /**
   * Sub-items are compared in order and in depth, icons and actions by reference. A missing
   * divider equals false and missing sub-items equal an empty list.
   */
  equals(o: AdaptiveMenuItem<T>): boolean {
    const a = this.opts.subItems ?? [];
    const b = o.opts.subItems ?? [];
    return (
      this.title === o.title &&
      this.opts.icon === o.opts.icon &&
      (this.opts.divider ?? false) === (o.opts.divider ?? false) &&
      this.opts.onTap === o.opts.onTap &&
      a.length === b.length &&
      a.every((x, i) => x.equals(b[i]))
    );
  }
}

function Entries({ items, close }: { items: readonly AdaptiveMenuItem[]; close: () => void }) {
  return (
    <>
      {items.map((item, i) => (
        <Fragment key={i}>
          {item.opts.subItems ? (
            <SubMenu item={item} closeAll={close} />
          ) : (
            <MenuItem
              onClick={() => {
                // Closing is requested first, so the menu goes away even if the action throws.
                close();
                item.opts.onTap?.();
              }}
            >
              {item.opts.icon && <ListItemIcon>{item.opts.icon}</ListItemIcon>}
              <ListItemText>{item.title}</ListItemText>
            </MenuItem>
          )}
          {item.opts.divider && <Divider />}
        </Fragment>
      ))}
    </>
  );
}

/**
 * Dismissing this menu without a choice clears only its own anchor and leaves the levels above
 * open.
 */
function SubMenu({ item, closeAll }: { item: AdaptiveMenuItem; closeAll: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <MenuItem onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)} aria-haspopup="menu">
        {item.opts.icon && <ListItemIcon>{item.opts.icon}</ListItemIcon>}
        <ListItemText>{item.title}</ListItemText>
        <span aria-hidden>›</span>
      </MenuItem>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "top", horizontal: "right" }}
      >
        <Entries
          items={item.opts.subItems ?? []}
          close={() => {
            // Two levels down, a choice clears this anchor, then closeAll clears the parent's
            // anchor and calls the parent's closeAll, and so on up to the root menu.
            setAnchor(null);
            closeAll();
          }}
        />
      </Menu>
    </>
  );
}

/**
 * A popup menu anchored to the view the builder returns. The builder gets a toggle that opens
 * the menu when closed and closes it when open.
 */
export function AdaptiveMenu({
  items,
  builder,
}: {
  items: readonly AdaptiveMenuItem[];
  builder: (toggle: (anchor: HTMLElement) => void) => ReactNode;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Decides from the latest state, not the one of the render that made the function: with no
  // anchor the element is taken, with one set it is cleared, whichever element is passed.
  const toggle = (el: HTMLElement) => setAnchor((a) => (a ? null : el));
  return (
    <>
      {builder(toggle)}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <Entries items={items} close={() => setAnchor(null)} />
      </Menu>
    </>
  );
}
