const PHONE_NUMBER = /^1[3-9]\d{9}$/;
const PASSWORD = /^[a-zA-Z0-9]{6,12}$/;

/** The input rules of the login and password pages. */
export const VEKRegexUtils = {
  /** 11 digits: a 1, then 3 to 9, then nine more. */
  isValidPhoneNumber(text: string): boolean {
    return PHONE_NUMBER.test(text);
  },

  /** 6 to 12 ASCII letters or digits. */
  isValidPassword(text: string): boolean {
    return PASSWORD.test(text);
  },
};
