/*
 * Shows another member's public profile: a header with name, rating and join month, then their
 * services and some of their reviews. The page takes the member id from the route, the state hook
 * combines the profile query with the locally stored user, and the body picks between loading,
 * failed and loaded views. Rows and buttons call back into the hook, which opens the service
 * detail or the full review list. The member menu appears once a profile is loaded and it is not
 * the viewer's own.
 */
import { useCallback, useEffect, useState } from 'react';
import type { MemberProfile } from '../models/member_profile';
import { formatRating } from '../models/review';
import type { Service } from '../models/service';
import { routeId, useRouteArgs, useScreenNavigator } from '../platform/navigator';
import { Convert } from '../utils/convert';
import { useFeature } from '../queries/features';
import { useMemberProfile } from '../queries/trust';
import { LocalStorage } from '../utils/local_storage';
import { CenteredText, clampLines, ScreenTitle, showUserAvatar } from '../utils/ui';
import { PROFILE_TEXT } from '../components/member/profile_texts';
import { ReviewRow } from '../components/review/review_row';
import {
  MemberMenu,
  renderTrustServiceRow,
  ServiceRowOpen,
} from '../components/trust/trust_elements';

/** "评分 4.6 · 23条评价", or "暂无评价" while none of their services is rated. */
export function profileRating(p: MemberProfile): string {
  // An absent rating is tested rather than a count of 0, so a rating of 0 would still be shown as
  // a rating.
  if (p.rating === undefined) return PROFILE_TEXT.unrated;
  return `评分 ${formatRating(p.rating)} · ${p.rating_count}条评价`;
}

/** "2026年3月加入" from "2026-03"; nothing for a text of another form. */
export function joinedText(month: string | undefined): string {
  // Number drops the leading zero, so "03" becomes 3月. An undefined month is matched as an empty
  // text, fails the pattern and gives an empty string, as does "2026-3" with its single digit.
  const m = /^(\d{4})-(\d{2})$/.exec(month ?? '');
  return m === null ? '' : `${m[1]}年${Number(m[2])}月加入`;
}

/**
 * Combines two independent sources, the profile query and the stored user, which can arrive in
 * either order.
 */
export function useMemberProfileState(memberId: number) {
  const nav = useScreenNavigator();
  // Undefined until the stored user has been read, and also when nobody is stored. In both cases
  // isSelf below is false.
  const [me, setMe] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Guards against the storage read finishing after the screen was closed; the late result is
    // then dropped.
    let live = true;
    void LocalStorage.getUser().then((u) => {
      if (live) setMe(u?.id);
    });
    return () => {
      live = false;
    };
  }, []);
  const profile = useMemberProfile(memberId, { shown: true });
  // Kept stable with useCallback because it is passed down as a context value, where a new
  // function on each render would re-render every consumer.
  const _openService = useCallback(
    (service: Service) => void nav.open('/service/detail', { id: service.id ?? 0 }),
    [nav],
  );
  const _openReviews = () => void nav.open('/member/reviews', { id: memberId });
  const _reload = () => void profile.refetch();
  return {
    memberId,
    profile: profile.data,
    loading: profile.isPending,
    failed: profile.isError,
    isSelf: me !== undefined && me === memberId,
    _openService,
    _openReviews,
    _reload,
  };
}

/**
 * Derived from the hook, so the body's prop type follows whatever the hook returns.
 */
type State = ReturnType<typeof useMemberProfileState>;

/**
 * Optional fields degrade to nothing: a missing name or gender gives an empty text, and a brief
 * that is absent or empty takes no row at all. The rating line is always present, with its own
 * wording for an unrated member.
 */
function Header({ p }: { p: MemberProfile }) {
  return (
    <div
      className="profile-header"
      style={{ display: 'flex', gap: 12, padding: 16, background: '#fff', alignItems: 'center' }}
    >
      {showUserAvatar(p.avatar_url ?? '', { size: 60 })}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ fontSize: 18, fontWeight: 'bold', overflowWrap: 'anywhere' }}>
          <span className="profile-name">{p.nick_name ?? ''}</span>
          <span style={{ fontSize: 14, fontWeight: 'normal', color: '#666' }}>
            {p.gender === undefined ? '' : ` ${Convert.gender(p.gender)}`}
          </span>
        </div>
        <div className="profile-rating" style={{ color: '#a35200' }}>
          {profileRating(p)}
        </div>
        {p.brief !== undefined && p.brief !== '' && (
          <div className="profile-brief" style={{ color: '#666', fontSize: 13, ...clampLines(3) }}>
            {p.brief}
          </div>
        )}
        <div style={{ color: '#757575', fontSize: 12 }}>{joinedText(p.joined_month)}</div>
      </div>
    </div>
  );
}

const sectionTitle = {
  padding: '12px 12px 4px',
  color: '#666',
  fontSize: 13,
} as const;

/**
 * Turns the query state into one of three views, with loaded data taking priority over the other
 * two.
 */
function ProfileBody({ s }: { s: State }) {
  const p = s.profile;
  // Data is checked before failure, so a profile already loaded stays on screen even if the query
  // also reports an error. Without data, a failure shows a text that reloads when tapped, and
  // otherwise the loading text is shown.
  if (p === undefined) {
    if (s.failed)
      return (
        <button type="button" className="kemora-row-button" onClick={s._reload}>
          <CenteredText text={PROFILE_TEXT.failed} />
        </button>
      );
    return <CenteredText text={PROFILE_TEXT.loading} />;
  }
  return (
    <div style={{ flex: 1, overflowY: 'auto' }}>
      <Header p={p} />
      <h2 style={sectionTitle}>{PROFILE_TEXT.services}</h2>
      {p.services.length === 0 ? (
        <div style={{ padding: '8px 12px', color: '#757575' }}>{PROFILE_TEXT.noServices}</div>
      ) : (
        <ServiceRowOpen.Provider value={s._openService}>
          {p.services.map((svc, i) => (
            <div key={svc.id ?? `#${i}`}>{renderTrustServiceRow(svc)}</div>
          ))}
        </ServiceRowOpen.Provider>
      )}
      {p.reviews.length > 0 && (
        <>
          <h2 style={sectionTitle}>{PROFILE_TEXT.reviews}</h2>
          {p.reviews.map((r, i) => (
            <ReviewRow key={r.id ?? `#${i}`} review={r} />
          ))}
          <button
            type="button"
            className="profile-all-reviews"
            onClick={s._openReviews}
            style={{
              display: 'block',
              width: '100%',
              minHeight: 44,
              border: 'none',
              background: '#fff',
              fontSize: 'inherit',
              color: '#229669',
              cursor: 'pointer',
            }}
          >
            {PROFILE_TEXT.allReviews}
          </button>
        </>
      )}
    </div>
  );
}

export function MemberProfilePage() {
  const args = useRouteArgs();
  // The initializer runs on the first render only, so the id stays fixed for the life of this
  // screen even if the route arguments change later.
  const [memberId] = useState(() => routeId(args, 'id'));
  const s = useMemberProfileState(memberId);
  // With the feature off and no profile at hand, only the title bar is drawn. A profile that is
  // already loaded is still shown when the feature is off.
  const offered = useFeature('trust');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenTitle
        title={PROFILE_TEXT.title}
        right={s.isSelf || s.profile === undefined ? null : <MemberMenu memberId={memberId} />}
      />
      {offered || s.profile !== undefined ? <ProfileBody s={s} /> : null}
    </div>
  );
}
