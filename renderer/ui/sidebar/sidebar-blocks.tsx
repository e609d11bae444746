// The small pieces every left-hand panel is made of: the frame and its title-row toggle, command
// rows, section headers, icon buttons, the search field and tree rows with hover actions. They hold
// no state, draw what they are given and call only the callbacks they are given.
import { PanelLeft, Search, X } from "lucide-react";
import {
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
  useState,
} from "react";

/**
 * Joins the names that are present and drops false, null, undefined and empty strings, so
 * conditions can be written inline: classes("a", false, "b") gives "a b".
 */
function classes(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(" ");
}

/**
 * The title serves as tooltip and, unless ariaLabel is given, as accessible name too. Children
 * replace the default icon.
 */
export interface SidebarTitlebarToggleButtonProps {
  title: string;
  ariaLabel?: string;
  onClick: () => void;
  className?: string;
  children?: ReactNode;
}

export function SidebarTitlebarToggleButton({
  title,
  ariaLabel,
  onClick,
  className,
  children,
}: SidebarTitlebarToggleButtonProps) {
  return (
    <button
      type="button"
      className={classes("qv-sidebar-toggle qv-no-drag", className)}
      title={title}
      aria-label={ariaLabel ?? title}
      onClick={onClick}
    >
      {children ?? <PanelLeft size={13} aria-hidden="true" />}
    </button>
  );
}

/**
 * The title is not drawn as text; it only names the collapse toggle, so it has no visible effect
 * without onCollapse.
 */
export interface SidebarFrameProps {
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
  onCollapse?: () => void;
  className?: string;
}

/**
 * Leave footer undefined to omit its strip: the check is against undefined, so null would still
 * draw an empty one.
 */
export function SidebarFrame({ title, children, footer, onCollapse, className }: SidebarFrameProps) {
  return (
    <div className={classes("qv-sidebar-frame qv-drag", className)}>
      <div className="qv-sidebar-titlebar">
        {/* Room for the window buttons that macOS draws in the window's corner. */}
        <div className="qv-sidebar-titlebar-inset" aria-hidden="true" />
        {onCollapse !== undefined ? <SidebarTitlebarToggleButton title={title} onClick={onCollapse} /> : null}
      </div>
      <div className="qv-sidebar-body">{children}</div>
      {footer !== undefined ? (
        <div className="qv-sidebar-footer qv-no-drag" data-testid="sidebar-footer">
          {footer}
        </div>
      ) : null}
    </div>
  );
}

export type SidebarCommandRowVariant = "flat" | "accent" | "footer";

/**
 * The label is also the button's accessible name, because the icon is hidden from assistive
 * technology. The disabledHint is shown only while the row is disabled.
 */
export interface SidebarCommandRowProps {
  icon?: ReactNode;
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  disabledHint?: string;
  variant?: SidebarCommandRowVariant;
  active?: boolean;
}

/**
 * Since aria-disabled does not block clicks by itself, the disabled row drops its handler;
 * restoring an unconditional onClick would make it act again.
 */
export function SidebarCommandRow({
  icon,
  label,
  onClick,
  disabled = false,
  disabledHint,
  variant = "flat",
  active = false,
}: SidebarCommandRowProps) {
  return (
    // A disabled row stays focusable through aria-disabled, so its hint can be read.
    <button
      type="button"
      className={classes(
        "qv-sidebar-command qv-no-drag",
        `is-${variant}`,
        active && "is-active",
        disabled && "is-disabled",
      )}
      title={disabled ? disabledHint : undefined}
      aria-disabled={disabled || undefined}
      aria-current={active ? "page" : undefined}
      onClick={disabled ? undefined : onClick}
    >
      <span className="qv-sidebar-command-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="qv-sidebar-command-label">{label}</span>
    </button>
  );
}

export interface SidebarSectionHeaderProps {
  label: string;
  actions?: ReactNode;
}

export function SidebarSectionHeader({ label, actions }: SidebarSectionHeaderProps) {
  return (
    <div className="qv-sidebar-section-header">
      <span className="qv-sidebar-section-label">{label}</span>
      {actions !== undefined ? <span className="qv-sidebar-section-actions">{actions}</span> : null}
    </div>
  );
}

export type SidebarIconButtonTone = "default" | "danger" | "accent";

/**
 * The active flag has three meanings: undefined for a plain action, false for a toggle that is
 * off, true for one that is on. The title is required because it names a button whose content may
 * be just an icon.
 */
export interface SidebarIconButtonProps {
  title: string;
  children?: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  ariaLabel?: string;
  disabled?: boolean;
  active?: boolean;
  tone?: SidebarIconButtonTone;
  className?: string;
  stopPropagation?: boolean;
}

export function SidebarIconButton({
  title,
  children,
  onClick,
  ariaLabel,
  disabled = false,
  active,
  tone = "default",
  className,
  stopPropagation = false,
}: SidebarIconButtonProps) {
  // Shared by pointer down and click, so an ancestor that listens for either one hears nothing
  // when stopPropagation is set.
  const stop = (event: SyntheticEvent) => {
    if (stopPropagation) event.stopPropagation();
  };
  return (
    <button
      type="button"
      className={classes("qv-sidebar-icon-button qv-no-drag", `is-${tone}`, active && "is-active", className)}
      title={title}
      aria-label={ariaLabel ?? title}
      // Only a button that toggles something passes `active`; plain actions are not announced as toggles.
      aria-pressed={active}
      disabled={disabled}
      onPointerDown={stop}
      onClick={(event) => {
        // Halting the event first affects only the ancestors; the callback on the next line still
        // receives it.
        stop(event);
        if (!disabled) onClick?.(event);
      }}
    >
      {children}
    </button>
  );
}

/**
 * The parent owns the text: onChange hands over the whole new string, and the field shows it only
 * once it comes back as value.
 */
export interface SidebarSearchFieldProps {
  value: string;
  placeholder?: string;
  clearLabel: string;
  onChange: (value: string) => void;
}

/**
 * The placeholder doubles as the input's accessible name. Clearing is an ordinary change to "", so
 * parents need no separate callback. A value of spaces stays in the input but brings no clear
 * button.
 */
export function SidebarSearchField({ value, placeholder, clearLabel, onChange }: SidebarSearchFieldProps) {
  return (
    <div className="qv-sidebar-search qv-no-drag">
      <Search className="qv-sidebar-search-icon" size={14} aria-hidden="true" />
      <input
        type="search"
        className="qv-sidebar-search-input"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
      {value.trim() !== "" ? (
        <button
          type="button"
          className="qv-sidebar-search-clear"
          title={clearLabel}
          aria-label={clearLabel}
          onClick={() => onChange("")}
        >
          <X size={12} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

export interface SidebarTreeRowProps {
  children?: ReactNode;
  onClick?: () => void;
  title?: string;
  ariaLabel?: string;
  onContextMenu?: (event: MouseEvent<HTMLDivElement>) => void;
  disabled?: boolean;
  active?: boolean;
  /**
   * Its class is added to inactive rows as well; is-active is what marks the current one.
   */
  activeVariant?: "rail" | "outline";
  trailing?: ReactNode;
  actions?: ReactNode;
  /**
   * Only "hidden" changes behaviour here, by blocking the actions until they are revealed; the
   * other two values differ just in class name and data attribute.
   */
  actionsVisibility?: "subtle" | "hidden" | "visible";
  actionsLayout?: "inline" | "overlay";
  className?: string;
  /**
   * Replaces the button's default class, unlike className, which is added to the wrapper's own
   * classes.
   */
  buttonClassName?: string;
  buttonStyle?: CSSProperties;
}

/**
 * The wrapper holds the main button, the trailing content and the actions side by side. Keeping
 * the actions outside the main button avoids nested buttons and means that clicking an action does
 * not run the row's onClick. Hover, focus and context menu are handled on the wrapper, so they
 * also work over the actions, and pointer hover still reveals them when the main button is
 * disabled.
 */
export function SidebarTreeRow({
  children,
  onClick,
  title,
  ariaLabel,
  onContextMenu,
  disabled = false,
  active = false,
  activeVariant = "rail",
  trailing,
  actions,
  actionsVisibility = "subtle",
  actionsLayout = "inline",
  className,
  buttonClassName,
  buttonStyle,
}: SidebarTreeRowProps) {
  // Hidden actions are out of reach, for the pointer and for Tab, until the row is hovered or
  // holds the focus; focusing the row's button therefore opens the way to them.
  const [hovered, setHovered] = useState(false);
  // Tracked apart from hover so that the pointer leaving does not hide an action that holds the
  // keyboard focus.
  const [focusedWithin, setFocusedWithin] = useState(false);
  const revealed = hovered || focusedWithin;
  const actionsOutOfReach = actionsVisibility === "hidden" && !revealed;
  // React's blur event bubbles, so this also runs when focus moves from the row's button to an
  // action. The element gaining focus is then still inside the wrapper and the flag stays set;
  // clearing it would make the action inert just as it is reached. When focus goes nowhere,
  // relatedTarget is null, contains gives false and the flag is cleared.
  const leaveFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedWithin(false);
  };
  // Blocked actions stay mounted and only become inert and transparent, so revealing them keeps
  // their state. The || undefined removes the inert attribute altogether instead of passing false.
  return (
    <div
      className={classes(
        "qv-sidebar-tree-row qv-no-drag",
        revealed && "is-revealed",
        active && "is-active",
        `is-${activeVariant}`,
        `actions-${actionsVisibility}`,
        `layout-${actionsLayout}`,
        disabled && "is-disabled",
        className,
      )}
      title={title}
      onContextMenu={onContextMenu}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocusedWithin(true)}
      onBlur={leaveFocus}
    >
      <button
        type="button"
        className={buttonClassName ?? "qv-sidebar-tree-row-button"}
        style={buttonStyle}
        aria-label={ariaLabel}
        aria-current={active ? "true" : undefined}
        disabled={disabled}
        onClick={disabled ? undefined : onClick}
      >
        {children}
      </button>
      {trailing !== undefined ? <span className="qv-sidebar-tree-row-trailing">{trailing}</span> : null}
      {actions !== undefined ? (
        <span
          className="qv-sidebar-tree-row-actions"
          data-visibility={actionsVisibility}
          inert={actionsOutOfReach || undefined}
          style={actionsOutOfReach ? { pointerEvents: "none", opacity: 0 } : undefined}
        >
          {actions}
        </span>
      ) : null}
    </div>
  );
}
