/*
 * Tests the form controller and its text and password fields together, through a small stateful
 * harness that is rendered afresh in each test. The harness owns the field values and focus refs,
 * and publishes its controller in a module variable so that a test can validate or clear errors
 * from outside the tree. Typing and clicks go through the rendered inputs, and the assertions read
 * labels, roles and attributes.
 */
import { useRef, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Close from '@mui/icons-material/Close';
import {
  AuthForm,
  AuthPasswordField,
  AuthTextField,
  useAuthForm,
  type AuthFormController,
} from './auth_fields';

/**
 * Reassigned on every Harness render, so it is only usable after render() and belongs to the
 * latest harness.
 */
let form: AuthFormController;

function Harness({
  showSecond = true,
  busy = false,
  onSubmitted,
  onClear,
}: {
  showSecond?: boolean;
  busy?: boolean;
  onSubmitted?: (t: string) => void;
  onClear?: () => void;
}) {
  form = useAuthForm();
  const [name, setName] = useState('');
  const [secret, setSecret] = useState('');
  const nameRef = useRef<HTMLInputElement | null>(null);
  const secretRef = useRef<HTMLInputElement | null>(null);
  // With `showSecond` false the password field is unmounted and the first field gets no next focus
  // target, so both must follow the same flag.
  return (
    <AuthForm controller={form}>
      <AuthTextField
        value={name}
        onChange={setName}
        label="用戶"
        validator={(v) => (v === '' ? '請輸入用戶' : null)}
        focusNode={nameRef}
        nextFocusNode={showSecond ? secretRef : undefined}
        onSubmitted={onSubmitted}
        suffixIcon={<Close />}
        suffixLabel="清除用戶"
        onSuffixTap={onClear}
        showSuffix={name !== ''}
        isBusy={busy}
      />
      {showSecond && (
        <AuthPasswordField
          value={secret}
          onChange={setSecret}
          label="密碼"
          focusNode={secretRef}
          validator={(v) => (v.length < 6 ? '密碼長度至少需6位數' : null)}
          isBusy={busy}
        />
      )}
    </AuthForm>
  );
}

describe('AuthForm', () => {
  it('shows errors only once validated, for every field shown, and forgets fields that go', async () => {
    const { rerender } = render(<Harness />);
    expect(screen.queryByText('請輸入用戶')).not.toBeInTheDocument();

    // Starts as the opposite of the expected result, so a validate() that returned nothing new
    // could not pass.
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('請輸入用戶')).toBeInTheDocument();
    expect(screen.getByText('密碼長度至少需6位數')).toBeInTheDocument();
    act(() => form.clearErrors());
    expect(screen.queryByText('請輸入用戶')).not.toBeInTheDocument();

    // Only the first field becomes valid here. The password is still empty, below its 6
    // characters, so the later true result shows that the unmounted field no longer counts.
    await userEvent.type(screen.getByLabelText('用戶'), 'mei');
    rerender(<Harness showSecond={false} />);
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText('請輸入用戶')).not.toBeInTheDocument();
  });
});

describe('AuthTextField', () => {
  it('on the keyboard action moves the focus to the next field, then hands over the text', async () => {
    const submitted = vi.fn();
    render(<Harness onSubmitted={submitted} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('用戶'), 'mei{Enter}');
    expect(screen.getByLabelText('密碼')).toHaveFocus();
    expect(submitted).toHaveBeenCalledWith('mei');
  });

  it('shows its suffix only when asked and leaves it and the text inert while busy', async () => {
    const cleared = vi.fn();
    const { rerender } = render(<Harness onClear={cleared} />);
    expect(screen.queryByRole('button', { name: '清除用戶' })).not.toBeInTheDocument();
    const user = userEvent.setup();
    // One letter makes `name` non-empty, which shows the suffix. The mock does not empty the
    // field, so the button is still there for the busy check after the rerender.
    await user.type(screen.getByLabelText('用戶'), 'm');
    await user.click(screen.getByRole('button', { name: '清除用戶' }));
    expect(cleared).toHaveBeenCalledTimes(1);

    rerender(<Harness onClear={cleared} busy />);
    expect(screen.getByLabelText('用戶')).toBeDisabled();
    expect(screen.getByRole('button', { name: '清除用戶' })).toBeDisabled();
  });

  it('names its error to assistive technology and takes the focus from a tap on the row around the text', async () => {
    render(<Harness />);
    const input = screen.getByLabelText('用戶');
    expect(input).toHaveAttribute('aria-invalid', 'false');
    act(() => {
      form.validate();
    });
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('請輸入用戶');

    // The click lands on the parent because a click on the input itself would focus it anyway and
    // prove nothing about the row.
    await userEvent.setup().click(input.parentElement!);
    expect(input).toHaveFocus();
  });
});

describe('AuthPasswordField', () => {
  it('hides the text at first and shows it while its eye is on', async () => {
    render(<Harness />);
    const user = userEvent.setup();
    // A string label matches in full, so the eye button's longer name does not collide. The
    // element is kept across both toggles, so its type must change in place.
    const input = screen.getByLabelText('密碼');
    expect(input).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: '顯示密碼' }));
    expect(input).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: '隱藏密碼' }));
    expect(input).toHaveAttribute('type', 'password');
  });
});
