import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyLetter } from '../models/letter_maker';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { LetterMakerService } from './letter_maker_service';

let ports: NodePlatform;
beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
});

describe('scratch', () => {
  it('english and urdu', async () => {
    const svc = new LetterMakerService();
    const en = await svc.createLetterPdf(emptyLetter({ subject: 'Leave / Request', title: 'Application for leave', to: 'The Principal', address: 'City School\nLahore', salutationPrefix: 'Respected', salutationName: 'Sir', paragraphs: ['I am writing to request leave مرحبا بكم for three days. '.repeat(20), 'Second para.', ''], closing: 'Yours sincerely,', name: 'Ali Khan', contact: '0300', date: '05-03-2026', reference: 'AB/12' }));
    writeFileSync('/tmp/lt/en.pdf', await ports.fileSystem.readFile(en));
    const ur = await svc.createLetterPdf(emptyLetter({ language: 'urdu', direction: 'rtl', subject: 'چھٹی کی درخواست', title: 'درخواست', to: 'پرنسپل صاحب', paragraphs: ['میں آپ سے گزارش کرتا ہوں کہ مجھے تین دن کی چھٹی دی جائے۔ '.repeat(8), '', ''], closing: 'آپ کا مخلص', name: 'علی خان', date: '05-03-2026', paragraphFont: 'notoNastaliqUrdu', subjectFont: 'notoNastaliqUrdu', titleFont: 'notoNastaliqUrdu', signatureFont: 'notoNastaliqUrdu', defaultFont: 'notoNastaliqUrdu', subjectAlignment: 'right', signatureAlignment: 'left' }));
    writeFileSync('/tmp/lt/ur.pdf', await ports.fileSystem.readFile(ur));
    const hi = await svc.createLetterPdf(emptyLetter({ language: 'hindi', subject: 'अवकाश हेतु प्रार्थना पत्र', title: 'प्रार्थना पत्र', to: 'प्रधानाचार्य महोदय', salutationPrefix: 'आदरणीय', salutationName: 'महोदय', paragraphs: ['सविनय निवेदन है कि मुझे तीन दिन का अवकाश चाहिए। '.repeat(6), '', ''], closing: 'आपका आज्ञाकारी', name: 'राम कुमार', date: '05-03-2026', paragraphFont: 'hind', subjectFont: 'hind', titleFont: 'hind', defaultFont: 'hind' }));
    writeFileSync('/tmp/lt/hi.pdf', await ports.fileSystem.readFile(hi));
    const ar = await svc.createLetterPdf(emptyLetter({ language: 'arabic', direction: 'rtl', template: 'circular', subject: 'تعميم إداري', title: 'تعميم', reference: 'م/٤٥', paragraphs: ['يرجى من جميع الموظفين الالتزام بمواعيد العمل الرسمية. '.repeat(5), '', ''], closing: 'مع التحية', name: 'أحمد علي', date: '05-03-2026', paragraphFont: 'notoNaskhArabic', subjectFont: 'notoNaskhArabic', titleFont: 'notoNaskhArabic', signatureFont: 'notoNaskhArabic', defaultFont: 'notoNaskhArabic', subjectAlignment: 'right', signatureAlignment: 'left' }));
    writeFileSync('/tmp/lt/ar.pdf', await ports.fileSystem.readFile(ar));
  });
});
