/*
 * Draws single-line fields: TextInput styles a native input, and PasswordInput wraps one and
 * switches its type from its own state. Props that are not picked out go on to the input element,
 * so value and change handlers work as on a plain one.
 */
import { useState, type ComponentProps } from "react";
import { Eye, EyeOff } from "lucide-react";
import { cn } from "./cn.ts";

export function TextInput({ className, type = "text", ...props }: ComponentProps<"input">) {
  return (
    <input
      data-slot="input"
      type={type}
      className={cn(
        "border-input bg-background text-foreground h-8 w-full min-w-0 rounded-lg border px-2.5 text-sm outline-none",
        "placeholder:text-tertiary-foreground transition-[border-color] duration-150",
        "focus-ring",
        "disabled:bg-muted disabled:text-faint-foreground disabled:pointer-events-none disabled:cursor-not-allowed",
        "aria-invalid:border-destructive",
        className,
      )}
      {...props}
    />
  );
}

/**
 * A password field with a show/hide toggle at its end. The toggle is left out
 * of the Tab order so Tab moves from the password straight to the next field.
 */
export function PasswordInput({ className, disabled, ...props }: Omit<ComponentProps<"input">, "type">) {
  // Starts hidden at each mount. Flipping it changes the type of the same input element, so the
  // typed text stays. Spelling and capitalisation help are off because a shown password sits in an
  // ordinary text field.
  const [shown, setShown] = useState(false);
  // Names what the next click will do, not the present state.
  const label = shown ? "Hide password" : "Show password";
  return (
    <div data-slot="password-input" className="relative w-full">
      <TextInput type={shown ? "text" : "password"} spellCheck={false} autoCapitalize="off" autoCorrect="off" disabled={disabled} className={cn("pr-9", className)} {...props} />
      <button
        type="button"
        tabIndex={-1}
        aria-label={label}
        title={label}
        disabled={disabled}
        onClick={() => setShown((value) => !value)}
        className="text-muted-foreground hover:text-foreground absolute inset-y-0 right-0 flex w-8 items-center justify-center rounded-r-lg disabled:pointer-events-none disabled:opacity-40 [&_svg]:size-4"
      >
        {shown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
      </button>
    </div>
  );
}
