import type { PanelSection } from '../panel-section';
import { button, checkbox, field, h, note, options, showValue } from '../dom';
import { AddressBookEntry } from '../../../platform/contact-book';
import { SAMPLE_CONTACTS, SimContactInput } from '../../phone/sim-contact-book';
import { wiredPhone } from './wired-phone';

function input(entry: AddressBookEntry): SimContactInput {
  return { displayName: entry.displayName, name: entry.name ?? null, phoneNumbers: entry.phoneNumbers?.map((n) => n.value) ?? null };
}

function numbersOf(text: string): string[] {
  return text
    .split(/[,;\n]/)
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

/** The virtual address book the contact picker reads, and whether the phone's SMS go out. */
export const contactsSection: PanelSection = {
  id: 'contacts',
  title: 'Address book and SMS',
  folded: true,
  render(body, ctx) {
    const { doc } = ctx;
    const phone = wiredPhone(body, ctx);
    if (!phone) return;
    const { book } = phone.adapters;

    const list = h(doc, 'ol', { class: 'items', 'data-sim': 'contacts-list' });
    const name = h(doc, 'input', { type: 'text', placeholder: 'Name', 'data-sim': 'contacts-name', autocomplete: 'off' });
    const number = h(doc, 'input', { type: 'tel', placeholder: 'Number', 'data-sim': 'contacts-number', autocomplete: 'off' });
    const add = button(doc, 'contacts-add', 'Add', true);
    const clear = button(doc, 'contacts-clear', 'Empty the book');
    const sample = button(doc, 'contacts-sample', 'Sample book');
    const refused = checkbox(doc, 'contacts-refused');
    const smsMode = options(doc, h(doc, 'select', { 'data-sim': 'sms-fail' }), [
      ['none', 'none'],
      ['all', 'all'],
      ['listed', 'to numbers…'],
    ]);
    const smsNumbers = h(doc, 'input', { type: 'text', placeholder: '010…, 010…', 'data-sim': 'sms-fail-numbers', autocomplete: 'off' });
    const smsNote = note(doc, '', 'sms-fail-current');

    const replace = (entries: SimContactInput[]) => book.contacts(entries);
    add.addEventListener('click', () => {
      const numbers = numbersOf(number.value);
      if (!name.value.trim() && !numbers.length) return;
      replace([...book.contacts().map(input), { displayName: name.value.trim() || null, phoneNumbers: numbers }]);
      name.value = number.value = '';
    });
    clear.addEventListener('click', () => replace([]));
    sample.addEventListener('click', () => replace([...SAMPLE_CONTACTS]));
    refused.addEventListener('change', () => {
      book.refuse(refused.checked);
      ctx.sim.phone.touched();
    });
    const applySms = () => {
      if (smsMode.value === 'listed') phone.smsFail(numbersOf(smsNumbers.value));
      else phone.smsFail(smsMode.value === 'all');
    };
    smsMode.addEventListener('change', applySms);
    smsNumbers.addEventListener('change', () => {
      if (smsMode.value === 'listed') applySms();
    });

    body.append(
      list,
      h(doc, 'div', { class: 'add' }, name, number, add),
      h(doc, 'div', { class: 'buttons' }, clear, sample),
      field(doc, 'Access refused', refused),
      field(doc, 'SMS sends fail', smsMode),
      smsNumbers,
      smsNote,
    );

    let shown = '';
    return () => {
      const entries = book.contacts();
      const key = JSON.stringify(entries);
      if (key !== shown) {
        shown = key;
        list.replaceChildren(
          ...entries.map((c, i) => {
            const remove = button(doc, 'contacts-remove', '×');
            remove.classList.add('mini');
            remove.setAttribute('aria-label', `Remove ${c.displayName ?? 'this entry'}`);
            remove.addEventListener('click', () => replace(book.contacts().filter((_, j) => j !== i).map(input)));
            const numbers = c.phoneNumbers?.map((n) => n.value).join(', ') || 'no number';
            return h(doc, 'li', {}, h(doc, 'div', { class: 'head' }, h(doc, 'span', {}, h(doc, 'strong', {}, c.displayName ?? c.name?.formatted ?? '(no name)'), ' ', h(doc, 'span', { class: 'num' }, numbers)), remove));
          }),
        );
        if (!entries.length) list.append(h(doc, 'li', { class: 'none' }, 'the address book is empty'));
      }
      refused.checked = book.refuse();
      const failure = phone.smsFail();
      showValue(smsMode, Array.isArray(failure) ? 'listed' : failure ? 'all' : 'none');
      if (Array.isArray(failure)) showValue(smsNumbers, failure.join(', '));
      smsNumbers.hidden = smsMode.value !== 'listed';
      smsNote.textContent = Array.isArray(failure) ? (failure.length ? `Sends to ${failure.join(', ')} fail.` : 'No number listed: every send goes out.') : failure ? 'Every send fails.' : 'Every send goes out.';
    };
  },
};
