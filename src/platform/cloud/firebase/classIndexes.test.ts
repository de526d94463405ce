// @vitest-environment node
// Firestore answers an ordered query of a collection group only from a composite index it was given:
// each shape of the class queries (rank pages, counts, the standing's walk of distinct totals, the best
// accuracy of an exam) has one in firestore.indexes.json, for the records and for their public copies.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
}
interface Index {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

const file = JSON.parse(
  readFileSync(new URL('../../../../firestore.indexes.json', import.meta.url), 'utf8'),
) as {
  indexes: Index[];
};

const shape = (fields: IndexField[]) => fields.map((f) => `${f.fieldPath} ${f.order ?? ''}`).join(', ');

// EXAM_ID equal, then the ordering; a query ordered by one field alone ends by __name__ in its direction.
const SHAPES: [string, string][] = [
  ['rank pages and the top group', 'EXAM_ID ASCENDING, TOTAL_MARK DESCENDING, __name__ ASCENDING'],
  ['the class counts', 'EXAM_ID ASCENDING, TOTAL_MARK ASCENDING, __name__ ASCENDING'],
  ['the distinct totals around the student', 'EXAM_ID ASCENDING, TOTAL_MARK DESCENDING, __name__ DESCENDING'],
  ['the best accuracy of an exam', 'EXAM_ID ASCENDING, ACCURACY DESCENDING, __name__ ASCENDING'],
];

describe('firestore.indexes.json', () => {
  it.each(['EXAM HISTORY', 'PUBLIC_EXAM_HISTORY'])('indexes every class query of "%s"', (group) => {
    const have = file.indexes
      .filter((i) => i.collectionGroup === group && i.queryScope === 'COLLECTION_GROUP')
      .map((i) => shape(i.fields));
    for (const [label, want] of SHAPES) expect(have, label).toContain(want);
  });
});
