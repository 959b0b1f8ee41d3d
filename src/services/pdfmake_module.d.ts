// pdfmake ships no types; letter_pdfmake.ts describes the part it uses.
declare module 'pdfmake';
