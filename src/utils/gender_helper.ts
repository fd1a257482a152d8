// Gender values of forms, server records and old local records, as the backend's code or as a label.

export const GenderHelper = {
  /** "male" or "female"; anything unrecognised counts as male. 男/女 count only without blanks. */
  toApi(value: string | null | undefined): 'male' | 'female' {
    if (!value) return 'male';
    const t = value.trim().toLowerCase();
    if (t === 'male' || t === 'm') return 'male';
    if (t === 'female' || t === 'f') return 'female';
    if (value === '男' || t === 'nan') return 'male';
    if (value === '女' || t === 'nv') return 'female';
    return 'male';
  },

  /** "男" or "女". */
  toDisplay(value: string | null | undefined): '男' | '女' {
    if (!value) return '男';
    const t = value.trim().toLowerCase();
    if (t === 'male') return '男';
    if (t === 'female') return '女';
    if (value === '男' || value === '女') return value;
    return '男';
  },
};
