import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { useVEKLogic } from '../base/vek_use_logic';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { GapH, GapV, TextBold, TextMedium, TextRegular } from '../../core/theme/vek_text';
import { VEKPageMgr } from '../../mgr/vek_page_mgr';
import type { VEKBooks, VEKWeekItem } from '../../shared/model/vek_read_record_list_model';
import { VEK_ON_BLUE_TEXT } from '../../shared/widgets/vek_app_bar';
import { VEKCustomScaffold } from '../../shared/widgets/vek_custom_scaffold';
import { buildImageView } from '../../shared/widgets/vek_image_view';
import { singleTapInkWell } from '../../shared/widgets/vek_single_tap';
import { VEKLoadStateView } from '../../shared/widgets/vek_load_state_view';
import { VEKEmptyView } from '../../shared/widgets/vek_state_views';
import { vekReadMinutes, vekRecordTime, VEK_BOOK_TIME_PATTERN } from './vek_mine_format';
import { vekBookCover } from './vek_mine_views';
import { VEKReadRecordLogic } from './vek_read_record_logic';
import { VEKRecordDetailPage } from './vek_record_detail_page';
import { VEKRouteNames } from '../../core/router/vek_routes';

function figure(value: number, unit: string, label: string) {
  return (
    <View style={styles.figure} testID={`week-${label}`}>
      <View style={styles.figureValue}>
        {TextBold(String(value), { fontSize: 20, color: VEKMyColors.textBlackColor })}
        {TextRegular(unit, { fontSize: 12, color: VEKMyColors.textBlackColor })}
      </View>
      {TextRegular(label, { fontSize: 12, color: VEKMyColors.greyText })}
    </View>
  );
}

function stepMark(value: number | undefined, label: string) {
  const done = value === 1;
  // the two marks differ in picture only: the step and whether it is done are read as one
  return (
    <View style={styles.step} testID={`step-${label}`} accessible role="img" aria-label={`${label}：${done ? '已完成' : '未完成'}`}>
      {buildImageView(done ? 'assets/images/f_mine/record_step_ok.png' : 'assets/images/f_mine/record_step_no.png', { size: 18, fit: 'contain' })}
      {TextRegular(label, { fontSize: 11, color: VEKMyColors.greyText })}
    </View>
  );
}

/** One book of a week: last reading time, cover, title, three step marks and the report button. */
export function VEKRecordBookItem({ book }: { book: VEKBooks }) {
  const openReport = () =>
    void VEKPageMgr.shared.goToPage(<VEKRecordDetailPage learnId={book.learnId ?? 0} />, { isSecond: true, name: VEKRouteNames.recordDetailPage });
  return (
    <View style={styles.book}>
      {TextRegular(vekRecordTime(book.latestTime, VEK_BOOK_TIME_PATTERN), { fontSize: 12, color: VEKMyColors.greyText, textAlign: 'left' })}
      {GapV(8)}
      <View style={styles.bookRow}>
        {vekBookCover(book.cover, 80, 104)}
        {GapH(12)}
        <View style={styles.bookInfo}>
          {TextBold(book.title ?? '', { fontSize: 15, color: VEKMyColors.textBlackColor, numberOfLines: 3, style: { textAlign: 'left' } })}
          {GapV(8)}
          <View style={styles.steps}>
            {stepMark(book.step?.prepare, '词汇')}
            {stepMark(book.step?.original, '原音')}
            {stepMark(book.step?.repeat, '跟读')}
          </View>
        </View>
      </View>
      {GapV(10)}
      <View style={styles.center}>
        {singleTapInkWell(<View style={styles.reportButton}>{TextMedium('查看报告', { fontSize: 14, color: VEKMyColors.themeColor })}</View>, openReport, {
          // one per book: the name says which
          accessibilityLabel: `查看报告：${book.title ?? ''}`,
        })}
      </View>
    </View>
  );
}

/** One week: its span, the three figures and its books. */
export function VEKRecordWeekItem({ week }: { week: VEKWeekItem }) {
  return (
    <View style={styles.week}>
      <View style={styles.weekHeader}>{TextMedium(week.weekDuration ?? '', { fontSize: 14, color: VEK_ON_BLUE_TEXT })}</View>
      <View style={styles.summary}>
        {figure(week.studyDays ?? 0, '天', '阅读天数')}
        <View style={styles.divider} />
        {figure(vekReadMinutes(week.readDuration), '分钟', '阅读时长')}
        <View style={styles.divider} />
        {figure(week.readBooks ?? 0, '本', '阅读书籍')}
      </View>
      {(week.books ?? []).map((book, i) => (
        <VEKRecordBookItem key={`${book.learnId ?? 'book'}-${i}`} book={book} />
      ))}
    </View>
  );
}

const VEKReadRecordBody = observer(function VEKReadRecordBody({ logic }: { logic: VEKReadRecordLogic }) {
  return (
    <VEKLoadStateView state={logic.loadState} onRetry={() => logic.retry()}>
      {() => <VEKReadRecordWeeks logic={logic} />}
    </VEKLoadStateView>
  );
});

const VEKReadRecordWeeks = observer(function VEKReadRecordWeeks({ logic }: { logic: VEKReadRecordLogic }) {
  const weeks = logic.recordList.list ?? [];
  if (weeks.length === 0) {
    return (
      <View style={styles.emptyBox}>
        <VEKEmptyView text="还没有阅读记录" />
      </View>
    );
  }
  return (
    <FlatList
      testID="record-weeks"
      data={weeks}
      keyExtractor={(week, i) => `${week.year ?? ''}-${week.nthWeek ?? ''}-${i}`}
      renderItem={({ item }) => <VEKRecordWeekItem week={item} />}
      contentContainerStyle={styles.list}
    />
  );
});

/** The reading records, week by week. */
export function VEKReadRecordPage() {
  const logic = useVEKLogic(VEKReadRecordLogic, () => new VEKReadRecordLogic());
  return <VEKCustomScaffold title="阅读记录" body={<VEKReadRecordBody logic={logic} />} />;
}

const styles = StyleSheet.create({
  list: { paddingVertical: 12, paddingHorizontal: 13 },
  emptyBox: { flex: 1, justifyContent: 'center' },
  week: { backgroundColor: VEKMyColors.white, borderRadius: 16, overflow: 'hidden', marginBottom: 12 },
  weekHeader: { height: 36, justifyContent: 'center', backgroundColor: VEKMyColors.greenPageTopColor },
  summary: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { flexDirection: 'row', alignItems: 'flex-end' },
  divider: { width: StyleSheet.hairlineWidth, height: 28, backgroundColor: VEKMyColors.lightGreyBorder },
  book: { paddingHorizontal: 14, paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: VEKMyColors.lightGreyBorder },
  bookRow: { flexDirection: 'row' },
  bookInfo: { flex: 1 },
  steps: { flexDirection: 'row' },
  step: { alignItems: 'center', marginRight: 16 },
  center: { alignItems: 'center' },
  reportButton: { height: 32, paddingHorizontal: 22, borderRadius: 16, borderWidth: 1, borderColor: VEKMyColors.themeColor, justifyContent: 'center' },
});
