import type { PanelSection } from '../panel-section';
import { checkbox, field, h, note, options, showValue } from '../dom';
import { SimVerificationAnswers } from '../../phone/sim-phone-verification';
import { wiredPhone } from './wired-phone';

const MODES: readonly (readonly [SimVerificationAnswers, string])[] = [
  ['once', 'once'],
  ['twice', 'twice'],
  ['never', 'never'],
  ['auto-read', 'code auto-read'],
];

function clock(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

/** The phone-verification service: the code it "sent", shown large to type in, and how it answers. */
export const verificationSection: PanelSection = {
  id: 'verification',
  title: 'Phone verification',
  folded: true,
  render(body, ctx) {
    const { doc } = ctx;
    const phone = wiredPhone(body, ctx);
    if (!phone) return;
    const { verification } = phone.adapters.onboarding;

    const code = h(doc, 'div', { class: 'code', 'data-sim': 'verify-code', 'aria-live': 'polite' });
    const about = note(doc, '', 'verify-about');
    const mode = options(doc, h(doc, 'select', { 'data-sim': 'verify-answers' }), MODES);
    mode.addEventListener('change', () => verification.answers(mode.value as SimVerificationAnswers));
    const failSend = checkbox(doc, 'verify-fail-send');
    const failSignIn = checkbox(doc, 'verify-fail-signin');
    failSend.addEventListener('change', () => verification.fail({ send: failSend.checked }));
    failSignIn.addEventListener('change', () => verification.fail({ signIn: failSignIn.checked }));
    body.append(code, about, field(doc, 'A request is answered', mode), field(doc, 'Sending a code fails', failSend), field(doc, 'Signing in fails', failSignIn));

    return () => {
      const last = verification.lastRequest();
      code.textContent = last ? last.code : '——————';
      code.classList.toggle('used', !!last?.used);
      about.textContent = last
        ? `to ${last.number} at ${clock(last.sentAt)} · ${last.used ? 'used' : Date.now() > last.validUntil ? 'expired' : `valid until ${clock(last.validUntil)}`}`
        : 'No code requested yet.';
      showValue(mode, verification.answerMode());
      const failures = verification.currentFailures();
      failSend.checked = failures.send;
      failSignIn.checked = failures.signIn;
    };
  },
};
