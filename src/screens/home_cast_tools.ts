// What the home form's date-and-time tile and its cast need beyond the form itself: the date and time
// pickers, the duplicate dialog and the profile client. A chunk of its own, so that the
// home screen's first frame does without it; the home screen fetches it once it is up.
export { showBirthDatePicker, showBirthTimePicker } from '../widgets/birth_form_pickers';
export { showProfileDuplicateDialog } from '../widgets/profile_duplicate_dialog';
export { MingshuService, ProfileDuplicateException } from '../api/mingshu_service';
