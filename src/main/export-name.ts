/**
 * The file name the save dialog suggests for a table export: its label in lower case, every run of
 * characters that are neither letters nor digits (of any script) one "_", none at either end, and
 * ".csv" added. The dialog may change name and type; a name ending in ".xlsx" is written as a
 * workbook.
 */

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

export function exportFileName(label: string): string {
  return `${label
    .toLowerCase()
    .replace(NOT_LETTER_OR_DIGIT, '_')
    .replace(/^_+|_+$/g, '')}.csv`;
}
