/*
 * Checks how settings stored as text become numbers, flags and addresses, and what each reader
 * gives when the value is missing or unusable. Most rows pass through `one`, which builds a
 * settings object with a single key, so a reader is judged without help from other keys. The
 * readers do not share one rule for bad text, so each table row spells out its own outcome.
 * Fallbacks that live in config are compared with config itself and follow it when it changes.
 */
import { config } from '@/core/config';
import {
  readAiApiBase,
  readCancelFeePassenger,
  readDriverAnnouncement,
  readDuitkuPayment,
  readMapTilesUrl,
  readMemberSharePercent,
  readMembershipFee,
  readNumberSetting,
  readPoiCreditMinRedeem,
  readPoiCreditRupiahValue,
  readPoiDailyReportCap,
  readPoiFeatureEnabled,
  readPoiLayerEnabled,
  readPrivateConflictWindowMinutes,
  readSupportEmail,
  readSupportWa,
  readWaOtpLogin,
  type AppSettings,
} from '@/core/settings';

/**
 * An undefined value gives an object without the key, so those rows test a setting that is absent,
 * not one that holds undefined.
 */
const one = (key: string, value: string | undefined): AppSettings => (value === undefined ? {} : { [key]: value });

// Spaces alone read as 0 because JavaScript's Number turns blank text into 0, which is an
// acceptable value here. '12abc' takes the default, so a leading number is not enough. '1e999'
// overflows to Infinity and is refused like the word itself.
describe('the number rule', () => {
  it.each([
    [undefined, 7],
    ['', 7],
    ['   ', 0],
    [' 12 ', 12],
    ['1.5', 1.5],
    ['-1', 7],
    ['abc', 7],
    ['12abc', 7],
    ['1e999', 7],
    ['Infinity', 7],
  ])('%j reads as %d with default 7', (value, expected) => {
    expect(readNumberSetting(value, 7)).toBe(expected);
  });
});

describe('key readers', () => {
  // Key, reader, stored text, expected result. The reader returns unknown so that numbers, flags,
  // texts and null fit into one table.
  type Case = [string, (s: AppSettings) => unknown, string | undefined, unknown];
  // Bad text does not mean the same everywhere: 'abc' makes the cancel fee 0, though its default
  // is 3000, while the share goes back to 92. The share is clamped to 0..100, so '150' gives 100.
  // The two login and payment flags need exactly '1', while the poi flags stay on unless '0' is
  // stored. Addresses need a lower-case scheme and something after it; the AI base also loses its
  // trailing slashes.
  const cases: Case[] = [
    ['cancel_fee_passenger', readCancelFeePassenger, undefined, 3000],
    ['cancel_fee_passenger', readCancelFeePassenger, '2500.6', 2501],
    ['cancel_fee_passenger', readCancelFeePassenger, '2500.4', 2500],
    ['cancel_fee_passenger', readCancelFeePassenger, '', 0],
    ['cancel_fee_passenger', readCancelFeePassenger, 'abc', 0],
    ['cancel_fee_passenger', readCancelFeePassenger, '-500', 0],
    ['membership_fee', readMembershipFee, undefined, 6000],
    ['membership_fee', readMembershipFee, '0', 6000],
    ['membership_fee', readMembershipFee, 'abc', 6000],
    ['membership_fee', readMembershipFee, '-100', -100],
    ['member_share_percent', readMemberSharePercent, undefined, 92],
    ['member_share_percent', readMemberSharePercent, 'abc', 92],
    ['member_share_percent', readMemberSharePercent, '', 0],
    ['member_share_percent', readMemberSharePercent, '150', 100],
    ['member_share_percent', readMemberSharePercent, '-5', 0],
    ['private_conflict_window_minutes', readPrivateConflictWindowMinutes, undefined, 45],
    ['private_conflict_window_minutes', readPrivateConflictWindowMinutes, '30', 30],
    ['private_conflict_window_minutes', readPrivateConflictWindowMinutes, '45 menit', 45],
    ['private_conflict_window_minutes', readPrivateConflictWindowMinutes, '0', 0],
    ['private_conflict_window_minutes', readPrivateConflictWindowMinutes, '-5', 45],
    ['private_conflict_window_minutes', readPrivateConflictWindowMinutes, 'abc', 45],
    ['wa_otp_login', readWaOtpLogin, undefined, false],
    ['wa_otp_login', readWaOtpLogin, '1', true],
    ['wa_otp_login', readWaOtpLogin, ' 1', false],
    ['wa_otp_login', readWaOtpLogin, 'true', false],
    ['duitku_payment', readDuitkuPayment, '1', true],
    ['duitku_payment', readDuitkuPayment, 'true', false],
    ['poi_daily_report_cap', readPoiDailyReportCap, undefined, 15],
    ['poi_daily_report_cap', readPoiDailyReportCap, 'abc', 15],
    ['poi_daily_report_cap', readPoiDailyReportCap, '-5', 15],
    ['poi_daily_report_cap', readPoiDailyReportCap, '', 0],
    ['poi_credit_min_redeem', readPoiCreditMinRedeem, ' 500 ', 500],
    ['poi_feature_enabled', readPoiFeatureEnabled, undefined, true],
    ['poi_feature_enabled', readPoiFeatureEnabled, 'false', true],
    ['poi_feature_enabled', readPoiFeatureEnabled, '0', false],
    ['poi_layer_enabled', readPoiLayerEnabled, '0', false],
    ['map_tiles_url', readMapTilesUrl, undefined, null],
    ['map_tiles_url', readMapTilesUrl, 'https://', null],
    ['map_tiles_url', readMapTilesUrl, '  https://a  ', 'https://a'],
    ['map_tiles_url', readMapTilesUrl, 'HTTPS://tiles.ruvon.id/a.pmtiles', null],
    ['map_tiles_url', readMapTilesUrl, 'ftp://tiles.ruvon.id/a.pmtiles', null],
    ['ai_api_base', readAiApiBase, 'https://agent.ruvon.id//', 'https://agent.ruvon.id'],
    ['ai_api_base', readAiApiBase, ' http://10.0.0.2:3000 ', 'http://10.0.0.2:3000'],
    ['ai_api_base', readAiApiBase, 'agent.ruvon.id', config.AI_AGENT_BASE_URL],
    ['ai_api_base', readAiApiBase, 'https://', config.AI_AGENT_BASE_URL],
    ['ai_api_base', readAiApiBase, 'https:///', config.AI_AGENT_BASE_URL],
    ['ai_api_base', readAiApiBase, undefined, config.AI_AGENT_BASE_URL],
    ['support_wa', readSupportWa, '6281299990000', '6281299990000'],
    ['support_wa', readSupportWa, '', config.SUPPORT_WA],
    ['support_email', readSupportEmail, undefined, config.SUPPORT_EMAIL],
    ['support_email', readSupportEmail, 'cs@ruvon.id', 'cs@ruvon.id'],
  ];
  it.each(cases)('%s %j', (key, read, value, expected) => {
    expect(read(one(key, value))).toEqual(expected);
  });

  // These rows pass whole objects because the result can come from two keys. A direct value of '0'
  // is unusable, so the per-1000 key decides: 500 / 1000 is below one and is raised to 1. 25999 /
  // 1000 is 25.999 and is cut to 25. With '-3' and no second key the default 10 applies.
  it.each([
    [{}, 10],
    [{ poi_credit_rupiah_value: '0', poi_redeem_voucher_per_1000: '500' }, 1],
    [{ poi_redeem_voucher_per_1000: '25999' }, 25],
    [{ poi_credit_rupiah_value: '-3' }, 10],
    [{ poi_credit_rupiah_value: '7' }, 7],
  ])('credit value of %j is %d', (s, expected) => {
    expect(readPoiCreditRupiahValue(s)).toBe(expected);
  });

  // Unlike wa_otp_login, this flag accepts spaces around the "1". A text that is missing comes
  // back as an empty string, so a caller gets no undefined body.
  it('shows the driver announcement only for a trimmed "1", with trimmed texts', () => {
    expect(readDriverAnnouncement({ driver_announcement_active: ' 1 ', driver_announcement_title: '  Libur  ' })).toEqual({
      active: true,
      title: 'Libur',
      body: '',
    });
    expect(readDriverAnnouncement({ driver_announcement_active: 'yes' }).active).toBe(false);
  });
});
