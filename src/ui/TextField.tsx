import { forwardRef, useId, type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes } from 'react'
import { cx } from './cx'

interface FieldChrome {
  label?: ReactNode
  hint?: ReactNode
  /** Replaces the hint and marks the field. */
  error?: ReactNode
  /** Drawn inside the field at the right (for example a show-password button). */
  trailing?: ReactNode
}

const fieldClass =
  'w-full rounded-control border bg-surface px-3 text-body text-fg placeholder:text-muted/70 ' +
  'focus:outline-none focus:ring-1 focus:ring-accent focus:border-accent disabled:opacity-60'

function Chrome({ id, label, hint, error, children }: FieldChrome & { id: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      {label && (
        <label htmlFor={id} className="text-caption font-medium text-fg">
          {label}
        </label>
      )}
      {children}
      {error ? (
        <p id={`${id}-msg`} className="text-caption text-danger">{error}</p>
      ) : hint ? (
        <p id={`${id}-msg`} className="text-caption text-muted">{hint}</p>
      ) : null}
    </div>
  )
}

export type TextFieldProps = FieldChrome & InputHTMLAttributes<HTMLInputElement>

export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, hint, error, trailing, id, className, ...rest },
  ref,
) {
  const autoId = useId()
  const fieldId = id ?? autoId
  return (
    <Chrome id={fieldId} label={label} hint={hint} error={error}>
      <div className="relative">
        <input
          ref={ref}
          id={fieldId}
          aria-invalid={error ? true : undefined}
          aria-describedby={error || hint ? `${fieldId}-msg` : undefined}
          className={cx(fieldClass, 'h-11', error ? 'border-danger' : 'border-line', trailing ? 'pr-11' : undefined, className)}
          {...rest}
        />
        {trailing && <div className="absolute inset-y-0 right-1 flex items-center">{trailing}</div>}
      </div>
    </Chrome>
  )
})

export type TextAreaProps = Omit<FieldChrome, 'trailing'> & TextareaHTMLAttributes<HTMLTextAreaElement>

export const TextArea = forwardRef<HTMLTextAreaElement, TextAreaProps>(function TextArea(
  { label, hint, error, id, className, rows = 4, ...rest },
  ref,
) {
  const autoId = useId()
  const fieldId = id ?? autoId
  return (
    <Chrome id={fieldId} label={label} hint={hint} error={error}>
      <textarea
        ref={ref}
        id={fieldId}
        rows={rows}
        aria-invalid={error ? true : undefined}
        aria-describedby={error || hint ? `${fieldId}-msg` : undefined}
        className={cx(fieldClass, 'py-2.5', error ? 'border-danger' : 'border-line', className)}
        {...rest}
      />
    </Chrome>
  )
})
