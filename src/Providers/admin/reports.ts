// Reports of issues in questions: the result screen's dialog with an optional cropped image, and the answer-key form.
import { asText, isValidSegment } from '../../Constents/readers';
import { UserKeys } from '../../Models/keys';
import { randomId } from '../../platform/cloud/fluent';
import { CloudError, Timestamp } from '../../platform/cloud/values';
import type { StorageReference } from '../../platform/cloud/types';
import { pickImageFile, type ImageSource } from '../../platform/images';
import { showFailure, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import { SignInSession } from '../support/SignInSession';

/** The collection of issue reports, one head document per question. */
export const GRIEVANCE_REPORT = 'GRIEVANCE_REPORT';

/** GRIEVANCE_REPORT/QUE{questionId}: the latest report on a question decides it. */
export interface GrievanceReport {
  EXAM_ID: string;
  EXAM_NAME: string;
  QUESTION_NAME: string;
  QUESTION_ID: string;
}

/** GRIEVANCE_REPORT/{reportId}/STUDENTS/{studentId}: one student's latest report on the question. */
export interface GrievanceReportEntry {
  REPORTED_TIME: Timestamp;
  REPORTED_MILLIS: string;
  REPORTED_STUDENT_ID: string;
  STUDENT_NAME: string;
  REPORTED_ISSUE: string;
  /** Result-screen reports: the image's download address, or "". */
  ITEM_IMAGE?: string;
  EXAM_ID?: string;
  EXAM_NAME?: string;
  QUESTION_NUMBER?: string;
  REFERENCE_LINK?: string;
  CURRECT_ANSWER?: string;
  TYPE?: 'ANSWER_KEY' | 'SOLUTION';
}

/** Aspect ratios offered by the cropper; null is the picture's own ratio. The last two are alike, as offered. */
export const CROP_PRESETS: readonly { label: string; ratio: number | null }[] = [
  { label: 'Original', ratio: null },
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '5:3', ratio: 5 / 3 },
  { label: '5:4', ratio: 5 / 4 },
  { label: '7:5', ratio: 7 / 5 },
  { label: '16:9', ratio: 16 / 9 },
  { label: '16:9', ratio: 16 / 9 },
];

// A running save holds one handle in this group; a second SAVE meanwhile does nothing.
const SAVE_GROUP = 'reportSave';

/** Whether a report save of this holder is running (SAVE shows disabled meanwhile). */
export function isSavingReport(holder: AdminProvider): boolean {
  return holder.subscriptionsOf(SAVE_GROUP).size > 0;
}

function endSave(holder: AdminProvider): boolean {
  if (!isSavingReport(holder)) return false;
  holder.subscriptionsOf(SAVE_GROUP).cancel();
  return true;
}

function isTaken(error: unknown): boolean {
  return error instanceof CloudError && error.code === 'already-exists';
}

/**
 * Uploads under the student's id and a random id, which nobody can guess; another random id when that
 * name is taken.
 */
async function uploadUnique(holder: AdminProvider, file: Blob, ownerId: string): Promise<StorageReference> {
  for (let i = 0; i < 5; i++) {
    const ref = holder.services.cloud.storage.ref(`${ownerId}/${randomId()}`);
    holder.storageReference = ref;
    try {
      await ref.put(file, { contentType: file.type || 'image/jpeg' });
      return ref;
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
  throw new CloudError('already-exists', 'No free image name');
}

/** The signed-in student who reports: the session's user id, and the name given when it is theirs. */
async function reporterOf(
  holder: AdminProvider,
  context: ScreenContext,
  studentId: string,
  studentName: string,
): Promise<{ id: string; name: string } | null> {
  const id = context.read(SignInSession).userId;
  if (!isValidSegment(id)) return null;
  if (id === studentId) return { id, name: studentName };
  const user = await holder.users().doc(id).get();
  const name = user.data()?.[UserKeys.NAME];
  return { id, name: name === undefined || name === null ? '' : asText(name) };
}

export const adminReports = {
  /** Whether the report is being saved (the dialog's button waits meanwhile). */
  isSavingReport(this: AdminProvider): boolean {
    return isSavingReport(this);
  },

  /** Empties the "Description" field. */
  clearAnswerReport(this: AdminProvider): void {
    this.reportIssueController.clear();
    this.notifyListeners();
  },

  /** Opens the image-source choice over the report dialog. */
  showBottomSheet(this: AdminProvider, context: ScreenContext): void {
    void context.open(
      'ImageSourceSheet',
      (sheet) => ({
        onPick: (source: ImageSource) => {
          sheet.pop();
          void (source === 'camera' ? this.imageFromCamera(context) : this.imageFromGallery(context));
        },
      }),
      {
        how: 'bottomSheet',
        modal: { barrierLabel: 'Image source' },
        report: (error) => this.report('AdminProvider.showImageSource', error),
      },
    );
  },

  /** Picks one image from the camera, then crops it. */
  imageFromCamera(this: AdminProvider, context: ScreenContext): Promise<void> {
    return pickThenCrop(this, context, 'camera');
  },

  /** Picks one image from the gallery, then crops it. */
  imageFromGallery(this: AdminProvider, context: ScreenContext): Promise<void> {
    return pickThenCrop(this, context, 'gallery');
  },

  /** Runs the cropper on the picked file; a confirmed crop becomes the report's image. */
  async _cropImage(this: AdminProvider, file: File, context: ScreenContext): Promise<void> {
    const opened = await context.open<'CropDialog', File>(
      'CropDialog',
      (dialog) => ({
        file,
        presets: CROP_PRESETS,
        onDone: (result: File | null) => dialog.pop(result ?? undefined),
      }),
      { how: 'dialog', report: (error) => this.report('AdminProvider.cropImage', error) },
    );
    const cropped = await opened?.closed;
    if (!(cropped instanceof File)) return;
    this.pickedImage = cropped;
    this.notifyListeners();
  },

  /**
   * Saves the result screen's report: the image first (when there is one), then the head and the
   * signed-in student's entry; closes the dialog. A failed upload writes nothing and keeps the dialog.
   */
  async uploadAnswerReport(
    this: AdminProvider,
    context: ScreenContext,
    questionId: string,
    examId: string,
    studentId: string,
    studentName: string,
    examTitle: string,
    questionText: string,
  ): Promise<void> {
    if (isSavingReport(this)) return;
    // Ids become document ids: each must be one segment.
    if (!isValidSegment(questionId) || !isValidSegment(examId) || !isValidSegment(`QUE${questionId}`)) {
      showFailure(context);
      return;
    }
    const group = this.subscriptionsOf(SAVE_GROUP);
    group.add(group.restart(), () => undefined);
    this.notifyListeners();
    try {
      const now = this.services.now();
      const reporter = await reporterOf(this, context, studentId, studentName);
      if (reporter === null) {
        showFailure(context);
        return;
      }
      const head: GrievanceReport = {
        EXAM_ID: examId,
        EXAM_NAME: examTitle,
        QUESTION_NAME: questionText,
        QUESTION_ID: questionId,
      };
      const entry: GrievanceReportEntry = {
        REPORTED_TIME: Timestamp.fromMillis(now),
        STUDENT_NAME: reporter.name,
        REPORTED_ISSUE: this.reportIssueController.text,
        REPORTED_STUDENT_ID: reporter.id,
        REPORTED_MILLIS: String(now),
        ITEM_IMAGE: '',
      };
      const image = this.pickedImage;
      if (image !== null) {
        try {
          const ref = await uploadUnique(this, image, reporter.id);
          entry.ITEM_IMAGE = await ref.getDownloadURL();
        } catch (error) {
          this.report('AdminProvider.uploadAnswerReport', error);
          return;
        }
      }
      const headRef = this.firestore.collection(GRIEVANCE_REPORT).doc(`QUE${questionId}`);
      headRef
        .set({ ...head })
        .catch((error: unknown) => this.report('AdminProvider.uploadAnswerReport', error));
      headRef
        .collection('STUDENTS')
        .doc(reporter.id)
        .set({ ...entry })
        .catch((error: unknown) => this.report('AdminProvider.uploadAnswerReport', error));
      endSave(this);
      this.notifyListeners();
      context.pop();
    } catch (error) {
      this.report('AdminProvider.uploadAnswerReport', error);
    } finally {
      if (endSave(this)) this.notifyListeners();
    }
  },

  /**
   * Saves the answer-key form's grievance from its six fields. True once the head and the entry
   * are both stored.
   */
  async addGrievienceReport(
    this: AdminProvider,
    examId: string,
    studentId: string,
    studentName: string,
    kind: string,
    examName: string,
  ): Promise<boolean> {
    const reportId = this.grievanceQuestionIdController.text;
    if (!isValidSegment(reportId) || !isValidSegment(studentId)) {
      this.report(
        'AdminProvider.addGrievienceReport',
        new CloudError('invalid-argument', 'A grievance needs a picked question and the student'),
      );
      return false;
    }
    const now = this.services.now();
    const head: GrievanceReport = {
      QUESTION_ID: reportId,
      QUESTION_NAME: this.grievanceQuestionController.text,
      EXAM_NAME: examName,
      EXAM_ID: examId,
    };
    const entry: GrievanceReportEntry = {
      EXAM_ID: examId,
      EXAM_NAME: examName,
      QUESTION_NUMBER: this.grievanceQuestionNumberController.text,
      REFERENCE_LINK: this.grievanceReferenceController.text,
      CURRECT_ANSWER: this.grievanceCorrectAnswerController.text,
      REPORTED_ISSUE: this.grievanceIssueController.text,
      REPORTED_MILLIS: String(now),
      REPORTED_TIME: Timestamp.fromMillis(now),
      REPORTED_STUDENT_ID: studentId,
      STUDENT_NAME: studentName,
      TYPE: kind === 'AnswerKey' ? 'ANSWER_KEY' : 'SOLUTION',
    };
    const headRef = this.firestore.collection(GRIEVANCE_REPORT).doc(reportId);
    // One commit: the form closes only once the student's own entry is stored with its head.
    try {
      const batch = this.firestore.batch();
      batch.set(headRef, { ...head });
      batch.set(headRef.collection('STUDENTS').doc(studentId), { ...entry });
      await batch.commit();
    } catch (error) {
      this.report('AdminProvider.addGrievienceReport', error);
      return false;
    }
    return true;
  },
};

async function pickThenCrop(
  holder: AdminProvider,
  context: ScreenContext,
  source: ImageSource,
): Promise<void> {
  try {
    const picker = holder.imagePicker ?? { pick: pickImageFile };
    const file = await picker.pick(source);
    if (file === null) return;
    void holder._cropImage(file, context);
    holder.notifyListeners();
  } catch (error) {
    holder.report(
      source === 'camera' ? 'AdminProvider.imageFromCamera' : 'AdminProvider.imageFromGallery',
      error,
    );
  }
}
