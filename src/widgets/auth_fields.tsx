// The labelled text fields of the sign-in screens, and the small form that validates them together.
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { FONT_FAMILY } from '../theme/app_theme';
import { GOLD_CSS } from '../theme/color';
import { PLAIN_INPUT_ROOT, plainInputRules } from '../theme/plain_input';

const GOLD_HALF = 'rgba(212, 175, 55, 0.5)';
const FIELD_FILL = '#2A2A22';
const ERROR_RED = '#FF5252';

// The fields sit on the first screen of a fresh start: the box around each, its label, its text input
// and the boxes of its icons are plain elements styled by one static sheet, which look and move as
// the standard label, input and adornments of a standard-variant field; the styles of the standard
// parts left (the suffix button, the error text) are made once.
const SHEET = `
.kl-auth-field{border-radius:12px;background-color:${FIELD_FILL};border:1.5px solid ${GOLD_HALF};transition:border-color 150ms ease-in-out, border-width 150ms ease-in-out;min-height:60px;padding:6px 12px;box-sizing:border-box;display:flex;flex-direction:column;justify-content:center}
.kl-auth-field-focused{border:2px solid ${GOLD_CSS}}
.kl-auth-label{font-family:${FONT_FAMILY};font-weight:400;font-size:16px;line-height:1.4375em;padding:0;display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;position:absolute;left:0;top:0;transform:translate(0,20px) scale(1);transform-origin:top left;max-width:100%;transition:color 200ms cubic-bezier(0,0,0.2,1),transform 200ms cubic-bezier(0,0,0.2,1),max-width 200ms cubic-bezier(0,0,0.2,1);color:rgba(255,255,255,0.6)}
.kl-auth-label-shrink{transform:translate(0,-1.5px) scale(0.75);max-width:133%}
.kl-auth-label-focused{color:${GOLD_CSS}}
.kl-auth-label-error{color:${ERROR_RED}}
.kl-auth-label-disabled{color:rgba(255,255,255,0.38)}
.kl-auth-prefix,.kl-auth-suffix{display:flex;max-height:2em;align-items:center;white-space:nowrap}
.kl-auth-prefix{margin-right:8px;color:${GOLD_CSS}}
.kl-auth-suffix{margin-left:8px;color:#fff}
.kl-auth-control{display:inline-flex;flex-direction:column;position:relative;min-width:0;padding:0;margin:0;border:0;vertical-align:top;width:100%}
.kl-auth-input-row{${PLAIN_INPUT_ROOT}}
label+.kl-auth-input-row{margin-top:16px}
.kl-auth-input-row-disabled{color:rgba(255,255,255,0.5);cursor:default}
${plainInputRules('.kl-auth-input', 'rgba(255,255,255,0.4)')}
.kl-auth-input:disabled{opacity:1;-webkit-text-fill-color:rgba(255,255,255,0.5)}
`;
const sheet = (
  <style href="kl-auth-fields" precedence="kl">
    {SHEET}
  </style>
);
const SUFFIX_SX = { color: 'rgba(255,255,255,0.7)' } as const;
const HELPER_SX = { color: ERROR_RED, '&.Mui-error': { color: ERROR_RED } } as const;

/** Text in, error text out (null when the text is acceptable). */
export type FieldValidator = (text: string) => string | null | undefined;

export type AuthKeyboardType = 'text' | 'email' | 'number' | 'visiblePassword';
export type AuthTextInputAction = 'next' | 'done';

interface RegisteredField {
  validate(): boolean;
  clearError(): void;
}

/** Validates every field shown inside its `AuthForm` at once; errors show only after `validate`. */
export class AuthFormController {
  private readonly fields = new Set<RegisteredField>();

  register(field: RegisteredField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Runs every field's validator; true when all pass. Each field shows its own error. */
  validate(): boolean {
    let ok = true;
    for (const f of [...this.fields]) {
      if (!f.validate()) ok = false;
    }
    return ok;
  }

  /** Hides every error shown. */
  clearErrors(): void {
    for (const f of [...this.fields]) f.clearError();
  }
}

/** One controller for the component's whole life. */
export function useAuthForm(): AuthFormController {
  const [controller] = useState(() => new AuthFormController());
  return controller;
}

const AuthFormContext = createContext<AuthFormController | null>(null);

/** Groups fields for one `AuthFormController`; fields outside any form never show an error. */
export function AuthForm({ controller, children }: { controller: AuthFormController; children: ReactNode }) {
  return <AuthFormContext.Provider value={controller}>{children}</AuthFormContext.Provider>;
}

export interface AuthTextFieldProps {
  /** The field's text (the page keeps it). */
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  prefixIcon?: ReactNode;
  obscureText?: boolean;
  keyboardType?: AuthKeyboardType;
  validator?: FieldValidator;
  /** The input element, so the page can move the focus to it or close the keyboard. */
  focusNode?: RefObject<HTMLInputElement | null>;
  /** Gets the focus when the keyboard's action is pressed. */
  nextFocusNode?: RefObject<HTMLInputElement | null>;
  textInputAction?: AuthTextInputAction;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  suffixIcon?: ReactNode;
  onSuffixTap?: () => void;
  /** Label of the suffix button for assistive technology. */
  suffixLabel?: string;
  showSuffix?: boolean;
  /** Takes no input and the suffix is inert. */
  isBusy?: boolean;
}

function inputModeOf(k: AuthKeyboardType): 'text' | 'email' | 'numeric' {
  if (k === 'email') return 'email';
  if (k === 'number') return 'numeric';
  return 'text';
}

/** A rounded dark box with a gold prefix icon, floating label and an optional suffix button. */
export function AuthTextField({
  value,
  onChange,
  label,
  hint,
  prefixIcon,
  obscureText = false,
  keyboardType = 'text',
  validator,
  focusNode,
  nextFocusNode,
  textInputAction = 'next',
  onSubmitted,
  onTap,
  suffixIcon,
  onSuffixTap,
  suffixLabel,
  showSuffix = false,
  isBusy = false,
}: AuthTextFieldProps) {
  const form = useContext(AuthFormContext);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ownRef = useRef<HTMLInputElement | null>(null);
  const valueRef = useRef(value);
  const validatorRef = useRef(validator);
  useEffect(() => {
    valueRef.current = value;
    validatorRef.current = validator;
  });

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const message = validatorRef.current?.(valueRef.current) ?? null;
        setError(message || null);
        return !message;
      },
      clearError: () => setError(null),
    });
  }, [form]);

  const setInput = (el: HTMLInputElement | null) => {
    ownRef.current = el;
    if (focusNode) focusNode.current = el;
  };

  const id = useId();
  const helperTextId = error !== null ? `${id}-helper-text` : undefined;
  const suffixShown = showSuffix && suffixIcon !== undefined && onSuffixTap !== undefined;
  const isVisiblePassword = keyboardType === 'visiblePassword';
  // The label's state as the standard field gives it: shrunk above the text once there is an icon
  // before it, the focus or a text; a disabled field's colour before an error's before the focus's.
  const labelClass = [
    'kl-auth-label',
    prefixIcon || focused || value !== '' ? 'kl-auth-label-shrink' : '',
    isBusy ? 'kl-auth-label-disabled' : error !== null ? 'kl-auth-label-error' : focused ? 'kl-auth-label-focused' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={focused ? 'kl-auth-field kl-auth-field-focused' : 'kl-auth-field'}>
      {sheet}
      {/* The parts of a standard text field, drawn as plain elements that look and behave as the
          standard parts of a standard-variant field (the sign-in page is the first screen). */}
      <div
        className="kl-auth-control"
        onClick={onTap}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          if (nextFocusNode?.current) nextFocusNode.current.focus();
          onSubmitted?.(valueRef.current);
        }}
      >
        <label htmlFor={id} id={`${id}-label`} className={labelClass}>
          {label}
        </label>
        <div
          className={isBusy ? 'kl-auth-input-row kl-auth-input-row-disabled' : 'kl-auth-input-row'}
          onClick={(e) => {
            // A tap on the row around the text, as on a standard field, puts the caret in it.
            if (e.target === e.currentTarget) ownRef.current?.focus();
          }}
        >
          {prefixIcon ? <div className="kl-auth-prefix">{prefixIcon}</div> : null}
          <input
            id={id}
            ref={setInput}
            className="kl-auth-input"
            aria-invalid={error !== null}
            aria-describedby={helperTextId}
            placeholder={hint}
            value={value}
            type={obscureText ? 'password' : 'text'}
            disabled={isBusy}
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            inputMode={inputModeOf(keyboardType)}
            enterKeyHint={textInputAction}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            autoComplete={isVisiblePassword ? 'off' : undefined}
          />
          {suffixShown ? (
            <div className="kl-auth-suffix">
              <IconButton
                size="small"
                aria-label={suffixLabel ?? label}
                disabled={isBusy}
                onClick={() => onSuffixTap?.()}
                onMouseDown={(e) => e.preventDefault()}
                sx={SUFFIX_SX}
              >
                {suffixIcon}
              </IconButton>
            </div>
          ) : null}
        </div>
        {error !== null && (
          <FormHelperText id={helperTextId} error disabled={isBusy} sx={HELPER_SX}>
            {error}
          </FormHelperText>
        )}
      </div>
    </div>
  );
}

export interface AuthPasswordFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  focusNode?: RefObject<HTMLInputElement | null>;
  nextFocusNode?: RefObject<HTMLInputElement | null>;
  validator?: FieldValidator;
  textInputAction?: AuthTextInputAction;
  onSubmitted?: (text: string) => void;
  isBusy?: boolean;
}

/** A password field with a lock icon and a button that shows or hides the text (hidden at first). */
export function AuthPasswordField({
  value,
  onChange,
  label,
  focusNode,
  nextFocusNode,
  validator,
  textInputAction = 'done',
  onSubmitted,
  isBusy = false,
}: AuthPasswordFieldProps) {
  const [obscured, setObscured] = useState(true);
  const ownRef = useRef<HTMLInputElement | null>(null);
  const node = focusNode ?? ownRef;
  const toggleObscure = () => setObscured((o) => !o);
  return (
    <AuthTextField
      value={value}
      onChange={onChange}
      label={label}
      prefixIcon={<LockOutlined fontSize="small" />}
      obscureText={obscured}
      keyboardType="visiblePassword"
      validator={validator}
      focusNode={node}
      nextFocusNode={nextFocusNode}
      textInputAction={textInputAction}
      onSubmitted={onSubmitted}
      onTap={() => node.current?.focus()}
      suffixIcon={obscured ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
      suffixLabel={obscured ? `顯示${label}` : `隱藏${label}`}
      onSuffixTap={toggleObscure}
      showSuffix
      isBusy={isBusy}
    />
  );
}
