/*
 * Checks that the image source of a captcha takes its media type from the decoded bytes and keeps
 * the base64 text unchanged.
 */
import { FeedbackCaptcha } from '../api/feedback_service';
import { PNG_1X1 } from '../testing/feedback_fixtures';
import { captchaImageSrc } from './feedback_captcha_box';

/**
 * btoa turns each character into one byte, so "\xff\xd8" yields exactly those two bytes.
 */
const b64 = (text: string) => btoa(text);

describe('captchaImageSrc', () => {
  it.each([
    ['a PNG', PNG_1X1, 'data:image/png;base64,'],
    ['an SVG', b64('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'data:image/svg+xml;base64,'],
    ['an SVG with an XML declaration', b64('<?xml version="1.0"?>\n<svg></svg>'), 'data:image/svg+xml;base64,'],
    ['a JPEG', b64('\xff\xd8\xff\xe0'), 'data:image/jpeg;base64,'],
    ['bytes of no image', b64('hello'), 'data:application/octet-stream;base64,'],
  ])('names %s by its first bytes', (_name, image, prefix) => {
    expect(captchaImageSrc(new FeedbackCaptcha(1, image))).toBe(`${prefix}${image}`);
  });

  // One text lacks its padding, the other contains a space.
  it('gives nothing for a text that is not base64', () => {
    expect(captchaImageSrc(new FeedbackCaptcha(1, 'abc'))).toBeNull();
    expect(captchaImageSrc(new FeedbackCaptcha(1, 'ab c='))).toBeNull();
  });
});
