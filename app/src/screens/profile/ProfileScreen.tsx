// "Perfil": who is signed in, the profile switch, bank accounts, links to the pushed pages,
// shared access, device and server-side preferences, and logout.
import { IonButton, IonContent } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ion/bars';
import { IonToggle } from '../../ui/ion/toggle';
import {
  businessOutline,
  calculatorOutline,
  cloudOfflineOutline,
  chevronForward,
  downloadOutline,
  eyeOffOutline,
  fingerPrintOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  personOutline,
  pricetagOutline,
  repeatOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { Api, type Profile } from '../../api/Api';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { readBankAccount, readConfig, readRecurring, type ConfigFlag } from '../../api/records';
import { navKey, sessionChanged } from '../../navigation';
import { notifCtl, pullSecurityNotices, unreadCount } from '../../notifications';
import { pendingEffects, unsentCount } from '../../outbox';
import { StaleMark } from '../../ui/StaleMark';
import { Panel, emptyState, sectionTitle } from '../../ui/controls';
import { confirm, openSheet, runAction } from '../../ui/dialogs';
import { currencyOf, moneyCur } from '../../ui/currency';
import {
  biometricCtl,
  privacyCtl,
  setBiometric,
  setDarkTheme,
  setPrivacy,
  themeCtl,
  type Observable,
} from '../../ui/prefs';
import { useAppState } from '../common/useApp';
import { useMounted } from '../../ui/useMounted';
import { Refresher } from '../../ui/page';
import { onTabEnter, shownTab } from '../home/tabEvents';
import { exportAllData } from '../../export/allData';
import { SharesSection } from '../investments/SharesSection';
import { AccountSheet } from './AccountSheet';
import { openShopSheet } from '../../receipts/ShopSheet';
import { accountColor, accountSubtitle, userHeader } from './profileText';
import { session } from '../../api/session';
import { enterShop } from '../../api/staff';
import { CounterBar, PinRow, ShopChoices, StaffSection, roleWord } from '../commerce/StaffPanels';
import { Icon } from '../../ui/Icon';
import './profile.css';

const PROFILES: ReadonlyArray<{ value: Profile; label: string; icon: string }> = [
  { value: 'personal', label: 'Personal', icon: personOutline },
  { value: 'business', label: 'Comercio', icon: storefrontOutline },
];

const DISPLAY_PREFS: ReadonlyArray<{ key: ConfigFlag; label: string }> = [
  { key: 'showStocks', label: 'Acciones' },
  { key: 'showCrypto', label: 'Cripto' },
  { key: 'showHys', label: 'HYS' },
  { key: 'showGoals', label: 'Metas' },
];

function useFlag(flag: Observable<boolean>): boolean {
  return useSyncExternalStore(flag.subscribe, flag.get, flag.get);
}

function openAccountSheet(account?: unknown): Promise<unknown> {
  return openSheet(<AccountSheet account={account} />);
}

function push(path: string): void {
  navKey.current?.push(path);
}

function UserHeader(): ReactNode {
  const { name, letter, email } = userHeader(Api.user);
  return (
    <div className="pf-user" data-testid="profile-user">
      <div className="pf-avatar" data-testid="profile-avatar">
        {letter}
      </div>
      <div className="pf-user-text">
        <div className="pf-user-name" data-testid="profile-name">
          {name}
        </div>
        {email ? <div className="pf-user-email">{email}</div> : null}
      </div>
    </div>
  );
}

function Row(props: {
  icon: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
}): ReactNode {
  const body = (
    <>
      <Icon icon={props.icon} className="pf-row-icon" />
      <div className="pf-row-text">
        <div className="pf-row-title">{props.title}</div>
        {props.subtitle ? <div className="pf-row-sub">{props.subtitle}</div> : null}
      </div>
      {props.trailing}
    </>
  );
  return props.onTap ? (
    <button type="button" className="pf-row pf-row-tap" onClick={props.onTap} data-testid={props.testId}>
      {body}
    </button>
  ) : (
    <div className="pf-row" data-testid={props.testId}>
      {body}
    </div>
  );
}

const chevron = <Icon icon={chevronForward} className="pf-chevron" />;

function ToggleRow(props: {
  icon?: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}): ReactNode {
  return (
    <div className="pf-row">
      {props.icon ? <Icon icon={props.icon} className="pf-row-icon" /> : <span className="pf-row-icon" />}
      <div className="pf-row-text">
        <div className="pf-row-title">{props.title}</div>
        {props.subtitle ? <div className="pf-row-sub">{props.subtitle}</div> : null}
      </div>
      <IonToggle
        checked={props.checked}
        aria-label={props.title}
        data-testid={props.testId}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}

export function ProfileScreen(): ReactNode {
  useAppState();
  const dark = useFlag(themeCtl);
  const privacy = useFlag(privacyCtl);
  const biometric = useFlag(biometricCtl);
  useSyncExternalStore(notifCtl.subscribe, notifCtl.get, notifCtl.get);
  // Bumped after a failed change so the display switches go back to what the document says.
  const [resetKey, setResetKey] = useState(0);
  const shown = useMounted();
  // The shares are someone else's doing too (an invitation, an acceptance): looked at again each
  // time this tab comes into view and on pull-to-refresh. Not on the app's resume: the shell
  // reloads the document then, and a second request racing it to an expired session's 401
  // would run the expiry twice.
  const [sharesKey, setSharesKey] = useState(0);
  useEffect(
    () =>
      onTabEnter((tab) => {
        if (tab !== 'perfil') return;
        setSharesKey((k) => k + 1);
        pullSecurityNotices();
      }),
    [],
  );
  // Back from a page pushed over the shell (history, categories…) with this tab showing; not when
  // the way back was a logout or an expired session.
  const { pathname } = useLocation();
  const lastPath = useRef(pathname);
  useEffect(() => {
    if (pathname === '/' && lastPath.current !== '/' && shownTab() === 'perfil' && Api.token)
      setSharesKey((k) => k + 1);
    lastPath.current = pathname;
  }, [pathname]);

  const accounts = app.list('bankAccounts').map((a) => ({ raw: a, acc: readBankAccount(a) }));
  const staleAccounts = pendingEffects().accounts;
  const recurrings = app.list('recurrings').map(readRecurring);
  const activeRecurrings = recurrings.filter((r) => r.active).length;
  const categories = app.list('categories');
  const config = readConfig(app.config);
  const unread = unreadCount();
  const profile = Api.profile;

  const unsent = unsentCount();
  const logout = async (): Promise<void> => {
    // the outbox stays on the device for this account, but the user must know it has not gone
    const question =
      unsentCount() > 0
        ? `Hay cambios sin enviar (${unsentCount()}). Quedan guardados en este dispositivo y se enviarán cuando vuelvas a entrar con esta cuenta. ¿Cerrar sesión?`
        : '¿Cerrar sesión?';
    if (!(await confirm(question, 'Salir'))) return;
    await Api.logout();
    if (!shown.current) return;
    sessionChanged();
    navKey.current?.resetToRoot();
  };

  // In someone else's shop, or with another person at the counter: only what belongs to that work.
  if (session.shop || session.counter) return <ShopProfile refreshKey={sharesKey} logout={logout} />;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            Perfil
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="profile-screen">
        <Refresher
          onRefresh={() => {
            setSharesKey((k) => k + 1);
            return app.load();
          }}
        />
        <div className="pf-page">
          <UserHeader />

          {sectionTitle('Perfil activo')}
          <Panel padding={6}>
            <div className="pf-profiles">
              {PROFILES.map((p) => {
                const active = p.value === profile;
                return (
                  <button
                    key={p.value}
                    type="button"
                    className={`pf-profile ${active ? 'pf-profile-active' : ''}`}
                    aria-pressed={active}
                    data-testid={`profile-${p.value}`}
                    onClick={() => {
                      if (!active) void app.switchProfile(p.value);
                    }}
                  >
                    <Icon icon={p.icon} />
                    <span>{p.label}</span>
                  </button>
                );
              })}
            </div>
            <ShopChoices refreshKey={sharesKey} />
          </Panel>

          {sectionTitle(
            'Cuentas bancarias',
            <button
              type="button"
              className="tv-text-btn"
              data-testid="account-add"
              onClick={() => void openAccountSheet()}
            >
              + Añadir
            </button>,
          )}
          {accounts.length === 0 ? (
            emptyState(businessOutline, 'Sin cuentas')
          ) : (
            <Panel padding={0} testId="account-list">
              {accounts.map(({ raw, acc }, i) => {
                const r = raw != null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
                const sub = accountSubtitle(r);
                return (
                  <button
                    key={acc.id || i}
                    type="button"
                    className="pf-row pf-row-tap pf-account"
                    data-testid="account-row"
                    onClick={() => void openAccountSheet(raw)}
                  >
                    <Icon
                      icon={businessOutline}
                      className="pf-row-icon"
                      style={{ color: accountColor(r.color) ?? 'var(--cMuted)' }}
                    />
                    <div className="pf-row-text">
                      <div className="pf-row-title">{acc.name}</div>
                      <div className="pf-row-sub" data-testid="account-sub">
                        {sub}
                      </div>
                    </div>
                    <span className="pf-balance" data-testid="account-balance">
                      {moneyCur(acc.balance, currencyOf(acc.currency))}
                      <StaleMark when={staleAccounts.has(acc.id)} line="end" />
                    </span>
                  </button>
                );
              })}
            </Panel>
          )}

          {app.isBusiness ? (
            <>
              {sectionTitle('Recibos')}
              <Panel padding={0}>
                <Row
                  icon={storefrontOutline}
                  title="Datos del negocio"
                  subtitle="Nombre, NIT y pie de los recibos"
                  trailing={chevron}
                  onTap={() => void openShopSheet()}
                  testId="link-shop"
                />
              </Panel>
              <StaffSection refreshKey={sharesKey} />
              {sectionTitle('Caja compartida')}
              <PinRow />
              <Panel>
                <CounterBar />
              </Panel>
            </>
          ) : null}

          {sectionTitle('Recurrentes')}
          <Panel padding={0}>
            <Row
              icon={repeatOutline}
              title={recurrings.length > 0 ? `Recurrentes (${recurrings.length})` : 'Recurrentes'}
              subtitle={recurrings.length > 0 ? `${activeRecurrings} activos` : undefined}
              trailing={chevron}
              onTap={() => push('/recurrents')}
              testId="link-recurrents"
            />
          </Panel>

          {sectionTitle('Categorías')}
          <Panel padding={0}>
            <Row
              icon={pricetagOutline}
              title={categories.length > 0 ? `Categorías (${categories.length})` : 'Categorías'}
              trailing={chevron}
              onTap={() => push('/categories')}
              testId="link-categories"
            />
          </Panel>

          {sectionTitle('Compartir acceso')}
          <SharesSection refreshKey={sharesKey} />

          {sectionTitle('Preferencias')}
          <Panel padding={0} testId="preferences">
            <ToggleRow
              icon={moonOutline}
              title="Modo oscuro"
              checked={dark}
              onChange={(on) => void setDarkTheme(on)}
              testId="pref-dark"
            />
            <ToggleRow
              icon={eyeOffOutline}
              title="Modo privado"
              subtitle="Oculta todos los montos"
              checked={privacy}
              onChange={(on) => void setPrivacy(on)}
              testId="pref-privacy"
            />
            <ToggleRow
              icon={fingerPrintOutline}
              title="Bloqueo biométrico"
              subtitle="Pide Face ID / huella al abrir"
              checked={biometric}
              onChange={(on) => void setBiometric(on)}
              testId="pref-biometric"
            />
            <div className="pf-divider" />
            {DISPLAY_PREFS.map((p) => (
              <ToggleRow
                key={`${p.key}-${resetKey}`}
                title={p.label}
                checked={config[p.key]}
                testId={`pref-${p.key}`}
                onChange={(on) => {
                  if (on === config[p.key]) return;
                  void runAction(() => api.config.set({ [p.key]: on })).then((ok) => {
                    if (!ok && shown.current) setResetKey((k) => k + 1);
                  });
                }}
              />
            ))}
          </Panel>

          <Panel padding={0} style={{ marginTop: 16 }}>
            <Row
              icon={notificationsOutline}
              title="Notificaciones"
              trailing={
                <>
                  {unread > 0 ? (
                    <span className="pf-pill" data-testid="unread-badge">
                      {unread}
                    </span>
                  ) : null}
                  {chevron}
                </>
              }
              onTap={() => push('/notifications')}
              testId="link-notifications"
            />
            <Row
              icon={calculatorOutline}
              title="Calculadoras"
              trailing={chevron}
              onTap={() => push('/calculators')}
              testId="link-calculators"
            />
            <Row
              icon={timeOutline}
              title="Historial de actividad"
              trailing={chevron}
              onTap={() => push('/history')}
              testId="link-history"
            />
            <Row
              icon={shieldCheckmarkOutline}
              title="Seguridad"
              subtitle="Llaves de acceso, verificación en dos pasos y sesiones"
              trailing={chevron}
              onTap={() => push('/security')}
              testId="link-security"
            />
            <Row
              icon={downloadOutline}
              title="Descargar mis datos"
              subtitle="Todo, personal y comercio, en un archivo JSON"
              trailing={chevron}
              onTap={() => void runAction(exportAllData, 'Datos exportados')}
              testId="export-all"
            />
            <Row
              icon={cloudOfflineOutline}
              title="Cambios sin enviar"
              trailing={
                <>
                  {unsent > 0 ? (
                    <span className="pf-pill" data-testid="unsent-badge">
                      {unsent}
                    </span>
                  ) : null}
                  {chevron}
                </>
              }
              onTap={() => push('/outbox')}
              testId="link-outbox"
            />
          </Panel>

          <IonButton fill="clear" className="pf-logout" onClick={() => void logout()} data-testid="logout">
            <Icon slot="start" icon={logOutOutline} />
            Cerrar sesión
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/** The profile page while working in someone else's shop, or while another person holds the counter. */
function ShopProfile({ refreshKey, logout }: { refreshKey: number; logout: () => Promise<void> }): ReactNode {
  const counter = session.counter;
  const where = session.shop
    ? `${session.shop.name} · ${roleWord(session.counter?.role ?? session.shop.role)}`
    : 'Caja de este negocio';
  const leave = async (profile: Profile): Promise<void> => {
    await enterShop(app, null);
    await app.switchProfile(profile);
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Perfil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="profile-screen">
        <div className="pf-page">
          <UserHeader />
          {sectionTitle('Trabajas en')}
          <Panel padding={6} testId="shop-profile">
            <div className="pf-row">
              <Icon icon={storefrontOutline} className="pf-row-icon" />
              <div className="pf-row-text">
                <div className="pf-row-title" data-testid="shop-profile-name">
                  {where}
                </div>
              </div>
            </div>
            {counter ? null : (
              <>
                <div className="pf-profiles">
                  {PROFILES.map((p) => (
                    <button
                      key={p.value}
                      type="button"
                      className="pf-profile"
                      aria-pressed={false}
                      data-testid={`profile-${p.value}`}
                      onClick={() => void leave(p.value)}
                    >
                      <Icon icon={p.icon} />
                      <span>{p.label}</span>
                    </button>
                  ))}
                </div>
                <ShopChoices refreshKey={refreshKey} />
              </>
            )}
          </Panel>
          {sectionTitle('Caja compartida')}
          <PinRow />
          <Panel>
            <CounterBar />
          </Panel>
          <Panel padding={0} style={{ marginTop: 16 }}>
            <Row
              icon={cloudOfflineOutline}
              title="Cambios sin enviar"
              trailing={chevron}
              onTap={() => push('/outbox')}
              testId="link-outbox"
            />
          </Panel>
          <IonButton fill="clear" className="pf-logout" onClick={() => void logout()} data-testid="logout">
            <Icon slot="start" icon={logOutOutline} />
            Cerrar sesión
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
