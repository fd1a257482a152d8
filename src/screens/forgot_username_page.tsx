// Asks the backend to mail the username that belongs to an e-mail address.
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { RecoveryPage, type RecoveryPageTexts } from './forgot_password_page';

const FORGOT_USERNAME: RecoveryPageTexts = {
  title: '忘記用戶',
  explanation: '請輸入您註冊時使用的 Email,我們會將您的用戶名寄到該信箱。',
  fieldLabel: 'Email',
  fieldIcon: <EmailOutlined fontSize="small" />,
  keyboard: 'email',
  // Returns null when the text passes, otherwise the message for the failure. Blank is tested
  // first, on the trimmed text, so '   ' asks for an entry, whereas 'abc' reaches the second test
  // and is rejected for lacking an @.
  validate: (text) => {
    if (text.trim() === '') return '請輸入 Email';
    return text.includes('@') ? null : 'Email 格式不正確';
  },
  button: '寄送用戶查詢信',
  path: '/api/v1/auth/forgot-username',
  bodyKey: 'email',
  successText: '若該 Email 已註冊,用戶查詢信件已寄出,請檢查您的 Email',
};

export function ForgotUsernamePage() {
  return <RecoveryPage texts={FORGOT_USERNAME} />;
}

export default ForgotUsernamePage;
