// The panel's UI kit: every component, variant table and style helper that
// the panel and the small windows draw their screens from.

export { cn } from "./cn.ts";
export { Button, IconButton, buttonVariants, type ButtonProps, type ButtonSize, type ButtonVariant, type IconButtonProps } from "./button.tsx";
export { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "./tooltip.tsx";
export { Logo, type LogoSize } from "./logo.tsx";
export { PasswordInput, TextInput } from "./input.tsx";
export { Switch, type SwitchProps } from "./switch.tsx";
export { ToggleTile } from "./toggle-tile.tsx";
export { LiveDot, NOTICE_BANNER_TONES, Notice, NoticeBanner, Spinner, type NoticeBannerProps, type NoticeTone } from "./status.tsx";
export { Progress } from "./progress.tsx";
export { Empty, EmptyContent, EmptyDescription, EmptyIcon, EmptyState, EmptyTitle, ListSkeleton, SKELETON_META_WIDTHS, SKELETON_TITLE_WIDTHS, Skeleton } from "./empty.tsx";
export { RowMarker, type RowMarkerKind, type RowMarkerProps } from "./row-marker.tsx";
export { DisclosureChevron, PropertyIcon, PropertyLine, PropertyOpenRow, PropertyRow, TimeTile } from "./property.tsx";
export { badgeCountText } from "./text.ts";
export { AttendeeFace, FACE_COLOURS, Face, answerMark, answerMarkLook, faceColour, initialOf, type AttendeeFaceProps, type FaceProps, type FaceSize } from "./face.tsx";
export { CATEGORY_BLUE, CATEGORY_BLUE_COLOR, calendarColorStyles, calendarColorVars, calendarDotStyle, eventTextStyle } from "./calendar-colors.ts";
export {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogOverlay,
  AlertDialogPortal,
  AlertDialogTitle,
  AlertDialogTrigger,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogOverlay,
  DialogPortal,
  DialogTitle,
  DialogTrigger,
} from "./dialog.tsx";
export {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "./dropdown-menu.tsx";
export { Popover, PopoverAnchor, PopoverContent, PopoverTrigger, openComboboxOnArrowDown } from "./popover.tsx";
export { Select, SelectContent, SelectGroup, SelectItem, SelectScrollDownButton, SelectScrollUpButton, SelectTrigger, SelectValue } from "./select.tsx";
export { Collapsible, CollapsibleContent, CollapsibleTrigger } from "./collapsible.tsx";
export { Checkbox } from "./checkbox.tsx";
export { SegmentedControl, type SegmentedControlProps } from "./segmented.tsx";
export { CalendarDayButton, MonthCalendar, type MonthCalendarProps } from "./month-calendar.tsx";
export { Command, CommandEmpty, CommandInput, CommandItem, CommandList } from "./command.tsx";
export { REDUCED_MOTION_QUERY, useElapsed, useReducedMotion } from "./use-time.ts";
export { Kbd, KbdGroup, KeyCaps, ShortcutLabel } from "../shell/shortcuts-caps.tsx";
