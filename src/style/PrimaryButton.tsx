import type { ButtonHTMLAttributes, ReactNode } from 'react';

interface Props extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /** accent: the orange action; danger: a destructive one; plain: grey, for a secondary or not yet ready action. */
  tone?: 'accent' | 'danger' | 'plain';
  /** block: full width (default); inline: as wide as its text; small: a row's action. */
  size?: 'block' | 'inline' | 'small';
  outline?: boolean;
  children: ReactNode;
}

/** The app's one button for an action. */
export function PrimaryButton({
  tone = 'accent',
  size = 'block',
  outline = false,
  className,
  children,
  ...rest
}: Props) {
  const classes = ['primary-button'];
  if (tone !== 'accent') classes.push(`primary-button-${tone}`);
  if (size !== 'block') classes.push(`primary-button-${size}`);
  if (outline) classes.push('primary-button-outline');
  if (className) classes.push(className);
  return (
    <button type="button" className={classes.join(' ')} {...rest}>
      {children}
    </button>
  );
}
