/*
 * Builds the home page from two screen states joined by one key. Home passes _blogKey of
 * _HomeState down to BlogSectionWidget, whose state enters itself there when it starts and leaves
 * on dispose; pull-to-refresh reaches fetchBlogPosts through it. Loaded posts go into the blog
 * state and are also saved, and the saved copy is read back only when a load fails with no posts
 * in memory. Links from both states go through launchExternal, and its failures come back as snack
 * bar messages.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { ApiClient } from '../api/api_services';
import type { ApiResponse } from '../api/request_layer';
import { serverBaseUrl, telegramBotLink } from '../config';
import { useLocalizations, type TextKey } from '../l10n/app_localizations';
import type { GlobalKey } from '../navigation/navigator';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { ExpandableImageCard } from './expand_image_widget';
import { launchExternal } from '../services/external_links';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { avatarInitial } from '../utils/avatar_initial';
import type { BlogPost } from '../models/blog_post';
import { RefreshIndicator } from './refresh_indicator';
import { BlogCache } from '../services/blog_cache';

/**
 * Given to every blog card next to imageUrl, which can be null.
 */
export const blogPlaceholderAsset = '/assets/placeholder_blog.png';
/**
 * A literal colour because alpha() has to parse it for the tinted background and border; a palette
 * path such as "warning.main" would make it throw.
 */
const guestOrange = '#F57C00';

export interface HomeProps {
  /** "Guest" for a guest. */
  displayName: string;
  /**
   * Takes precedence over displayName in the header: a guest sees the translated word for guest,
   * whatever the name is.
   */
  isGuest: boolean;
}


/** The state of the Home page: its links and the pull-to-refresh of the blog. */
export class _HomeState extends ScreenState<HomeProps> {
  /** Reaches the blog section's state, to reload it. */
  readonly _blogKey: GlobalKey<BlogSectionWidgetState> = { currentState: null };
  /** A new account's first look at home: greeted "Welcome," rather than "Welcome back,". */
  _isFirstVisit = false;

  /**
   * The read runs on its own because initState is synchronous. If it fails, _isFirstVisit stays
   * false and the ordinary greeting is shown.
   */
  override initState(): void {
    void this._readFirstVisit().catch(() => {});
  }

  /** Takes the first-visit mark once: later openings of home welcome back. */
  async _readFirstVisit(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    // A missing mark and a stored false are treated alike: both count as a returning visitor.
    if (prefs.getBool(PrefKeys.firstVisit) !== true) return;
    // The greeting is set before the mark is removed, so a failed removal does not suppress it.
    // The field stays true afterwards, and this page keeps its greeting until it is built anew.
    // Only the state change depends on mounted; the mark is removed even if the page has closed
    // meanwhile.
    if (this.mounted) this.setState(() => (this._isFirstVisit = true));
    await prefs.remove(PrefKeys.firstVisit);
  }

  /**
   * Passes no translated letters, so the defaults of avatarInitial apply, "G" for a guest and "U"
   * for an empty name in the tests. HomeHeader passes its own translated ones.
   */
  _getInitial(): string {
    return avatarInitial(this.props.displayName, this.props.isGuest);
  }

  /** Reloads the blog posts only; nothing to do while the section is not built. */
  async _handleRefresh(): Promise<void> {
    // Looked up at each refresh and not stored, because the section may have been closed or
    // replaced since the last one.
    const section = this._blogKey.currentState;
    if (!section) return;
    await section.fetchBlogPosts();
  }

  /** Opens an ecosystem link outside the app. */
  openWebsite(url: string): Promise<void> {
    // Sets no webOnly, unlike _openWebsite: the page passes in only addresses from the config.
    return launchExternal(url, (message) => this._showError(message), { l10n: this.context.localizations });
  }

  _showError(message: string): void {
    // Launching is asynchronous, so the page may be gone by the time a failure arrives; the
    // message is then dropped.
    if (!this.mounted) return;
    this.showSnackBar({ message, kind: 'error', durationMs: 6000 });
  }
}

/** The state of the blog section: loads the posts when built, on Try Again and on refresh. */
export interface BlogSectionProps {
  /** Lets the page reach this state, to reload it. */
  blogKey?: GlobalKey<BlogSectionWidgetState>;
}

/**
 * Three fields decide what the section shows. _isLoading hides the other two, _hasError hides the
 * posts, and the posts show only when both flags are false.
 */
export class BlogSectionWidgetState extends ScreenState<BlogSectionProps> {
  /**
   * Starts as true so that the first render shows the spinner and not the card for an empty blog.
   */
  _isLoading = true;
  _hasError = false;
  /**
   * Replaced as a whole by a successful load, never merged, and left alone by a failed one.
   */
  _posts: BlogPost[] = [];

  override initState(): void {
    // From here on the page can reload this section.
    if (this.props.blogKey) this.props.blogKey.currentState = this;
    // No catch is needed here, because fetchBlogPosts handles rejections from the API and the
    // cache itself.
    void this.fetchBlogPosts();
  }

  override dispose(): void {
    // Clears the key only if it still points here. If a newer section has already registered,
    // removing its entry would cut it off from pull-to-refresh.
    if (this.props.blogKey?.currentState === this) this.props.blogKey.currentState = null;
  }

  async fetchBlogPosts(): Promise<void> {
    if (!this.mounted) return;
    // Clearing the error together with setting the loading flag makes Try Again swap the failure
    // view for the spinner at once.
    this.setState(() => {
      this._isLoading = true;
      this._hasError = false;
    });
    // Null stands for a request that threw, so the check below handles it in the same way as an
    // answer without success.
    let response: ApiResponse<BlogPost[]> | null;
    try {
      response = await ApiClient.instance.blog.fetchBlogPosts();
    } catch {
      response = null;
    }
    // An answer with success and an empty array yields that array, which is truthy and counts as
    // loaded. Success without data yields null and counts as a failure.
    const fetched = response?.success && response.data ? response.data : null;
    // A start without the server shows the posts it sent last; a failed reload keeps the posts on
    // screen behind the failure view, as does a start with none kept.
    let kept: BlogPost[] | null = null;
    // Not awaited, so a slow or failed write neither delays nor spoils the display. It also comes
    // before the mounted check, so an answer that arrives after closing is still saved for the
    // next start.
    if (fetched) void BlogCache.save(fetched).catch(() => {});
    else if (this._posts.length === 0) kept = await BlogCache.read().catch(() => null);
    // The section may have been closed during the awaits above; its state must then stay
    // untouched.
    if (!this.mounted) return;
    this.setState(() => {
      // Fresh posts win, then the saved copy. The error is set only if both are missing: with one
      // post on screen, a failed reload skips the cache, keeps the post in _posts and shows the
      // failure view.
      if (fetched) this._posts = fetched;
      else if (kept) this._posts = kept;
      else this._hasError = true;
      // Changed in the same setState as the result, so no render sees loading finished without its
      // outcome.
      this._isLoading = false;
    });
  }

  /** Opens a post's page; a post without a link does nothing. */
  async _openWebsite(url: string | null): Promise<void> {
    // Returns before the launcher is involved, so a post without a link also produces no message.
    if (url === null || url === '') return;
    // Post links come from the server: only web pages are opened, never other schemes.
    await launchExternal(url, (message) => this.mounted && this.showSnackBar({ message }), { webOnly: true, l10n: this.context.localizations });
  }
}

/** Page 0 of the home screen: greeting, ecosystem links, the blog and, for a guest, a reminder. */
export function Home(props: HomeProps): ReactNode {
  const state = useScreenState((p: HomeProps) => new _HomeState(p), props);
  const t = (key: TextKey) => state.t(key);
  // The row of cards cancels the page's side padding with a negative margin and adds it again
  // inside, so cards scroll right up to the edge. With MUI's default spacing of 8 px, px 2 is 16
  // px, which matches scrollPaddingInline and lets a snapped card line up with the rest of the
  // page.
  return (
    <RefreshIndicator onRefresh={() => state._handleRefresh()} label={t('refresh')}>
      <Box sx={{ px: 2, pt: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <HomeHeader displayName={props.displayName} isGuest={props.isGuest} firstVisit={state._isFirstVisit} />
        <Box component="section">
          <SectionHeading>{t('our_ecosystem')}</SectionHeading>
          <Box sx={{ display: 'flex', gap: 2, overflowX: 'auto', pb: 1, mx: -2, px: 2, scrollPaddingInline: '16px', scrollSnapType: 'x proximity', '& > *': { scrollSnapAlign: 'start' } }}>
            <ExpandableImageCard assetPath="assets/website.png" buttonLabel={t('tulvo_study_website')} tag="eco_website" onPressed={() => void state.openWebsite(serverBaseUrl)} />
            <ExpandableImageCard assetPath="assets/telegram.png" buttonLabel={t('tulvo_study_bot')} tag="eco_telegram" onPressed={() => void state.openWebsite(telegramBotLink)} />
          </Box>
        </Box>
        <Box component="section">
          <SectionHeading>{t('blog')}</SectionHeading>
          <BlogSectionWidget blogKey={state._blogKey} />
        </Box>
        {props.isGuest && <GuestMessage />}
      </Box>
    </RefreshIndicator>
  );
}

function SectionHeading({ children }: { children: ReactNode }): ReactNode {
  // Looks like an h6 but is marked up as an h2, so that the h3 titles of the posts sit correctly
  // below it.
  return <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>{children}</Typography>;
}

/** `_buildHeader`: the greeting card with the avatar letter. */
function HomeHeader({ displayName, isGuest, firstVisit }: HomeProps & { firstVisit: boolean }): ReactNode {
  const { palette } = useTheme();
  const l10n = useLocalizations();
  const primary = palette.primary.main;
  // minWidth 0 lets the text column shrink below its content width; without it a long name would
  // push the avatar aside and not be cut. bdi isolates the name's writing direction from the text
  // around it. The avatar is hidden from screen readers, since its letter only repeats the name.
  return (
    <Paper elevation={0} sx={{ p: 2.5, borderRadius: '20px', display: 'flex', alignItems: 'center', gap: 2, background: `linear-gradient(135deg, ${alpha(primary, 0.14)}, ${alpha(primary, 0.03)})`, border: 1, borderColor: alpha(primary, 0.15) }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography color="text.secondary">{l10n.t(firstVisit ? 'welcome_first' : 'welcome_back')}</Typography>
        <Typography variant="h4" component="p" noWrap sx={{ fontWeight: 800, color: 'primaryText', fontSize: 28 }}><bdi>{isGuest ? l10n.t('guest') : displayName}</bdi></Typography>
      </Box>
      <Avatar aria-hidden sx={{ width: 56, height: 56, fontSize: 24, fontWeight: 700, bgcolor: primary, color: '#fff' }}>{avatarInitial(displayName, isGuest, { guest: l10n.t('guest_initial'), user: l10n.t('user_initial') })}</Avatar>
    </Paper>
  );
}

/** `_buildGuestMessage`: the reminder that a guest account is temporary. */
function GuestMessage(): ReactNode {
  const l10n = useLocalizations();
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: alpha(guestOrange, 0.1), border: 1, borderColor: alpha(guestOrange, 0.35) }}>
      <InfoOutlinedIcon sx={{ color: guestOrange }} />
      <Box>
        <Typography sx={{ color: guestOrange, fontWeight: 700 }}>{l10n.t('guest_account')}</Typography>
        <Typography variant="body2" color="text.secondary">{l10n.t('upgrade_to_save')}</Typography>
      </Box>
    </Paper>
  );
}

/**
 * Shared frame of the loading, failed and empty views, so the section keeps one look while it
 * changes between them.
 */
function StateCard({ children }: { children: ReactNode }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ p: 3, borderRadius: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
      {children}
    </Paper>
  );
}

/** The blog section: loading, failed, empty, or one card per post. */
export function BlogSectionWidget(props: BlogSectionProps): ReactNode {
  const state = useScreenState((p: BlogSectionProps) => new BlogSectionWidgetState(p), props);
  const t = (key: TextKey) => state.t(key);
  // The order of these checks matters. On a first load the post list is empty too, so testing for
  // that first would announce an empty blog before the answer is in.
  if (state._isLoading) {
    return (
      <StateCard>
        <CircularProgress aria-label={t('loading')} />
      </StateCard>
    );
  }
  // Must come before the empty check, or a failed start with nothing saved would look like a blog
  // without posts. Earlier posts may still be in memory behind this view.
  if (state._hasError) {
    return (
      <StateCard>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 40 }} />
        <Typography>{t('unable_load_blog')}</Typography>
        <Button variant="outlined" onClick={() => void state.fetchBlogPosts()} sx={{ mt: 1, borderRadius: '10px' }}>{t('try_again')}</Button>
      </StateCard>
    );
  }
  // Reached only when a load succeeded or a saved copy was found, and the list in question had no
  // entries.
  if (state._posts.length === 0) {
    return (
      <StateCard>
        <ArticleOutlinedIcon color="primary" sx={{ fontSize: 40 }} />
        <Typography sx={{ fontWeight: 700 }}>{t('coming_soon')}</Typography>
        <Typography variant="body2" color="text.secondary">{t('stay_tuned')}</Typography>
      </StateCard>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {state._posts.map((view, index) => {
        // Built from the post's id alone, which need not be unique.
        const tag = `blog_${view.id}`;
        // Adding the position keeps React's keys distinct when ids repeat: two posts with id 3 in
        // the first two places get "blog_3:0" and "blog_3:1". The line clamps cut titles after two
        // lines and texts after three.
        return (
          <Paper key={`${tag}:${index}`} component="article" variant="outlined" sx={{ p: 1.5, borderRadius: '16px' }}>
            <ExpandableImageCard
              imageUrl={view.imageUrl}
              assetPath={blogPlaceholderAsset}
              buttonLabel={t('read_more')}
              tag={tag}
              width="100%"
              height={200}
              onPressed={() => void state._openWebsite(view.url)}
            />
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 1.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {view.title}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {view.text}
            </Typography>
          </Paper>
        );
      })}
    </Box>
  );
}
