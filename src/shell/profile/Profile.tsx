/*
 * Loads the signed-in user's record, the linked accounts and the provider switches together, then
 * hands them as one snapshot to a form that keeps its own editable copy. The company name is saved
 * through one action and a provider is unlinked through another, each with its own busy state.
 * Unlinking takes two steps: a row's button records which provider is being asked about, and
 * confirming the dialog clears that record and starts the request. Once the service has accepted
 * the unlink, the account leaves the local list, and the row texts, buttons and last-login warning
 * follow from that list without a reload.
 */
import { useCallback, useState, type FormEvent } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Form from 'react-bootstrap/Form';
import { useApi } from '../../api/ApiContext';
import type { LinkedAccount } from '../../api/records';
import { useNotices } from '../notices/NoticeProvider';
import { SuccessTexts } from '../notices/SuccessTexts';
import {
  ALL_PROVIDERS_OFF,
  IDENTITY_PROVIDERS,
  providerSwitchesFrom,
  type IdentityProvider,
  type ProviderSwitches,
} from '../signin/providers';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { RunningLabel } from '../ui/RunningLabel';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';
import { linkedAccountText } from './linkedAccountText';
import { LinkProviderDialog } from './LinkProviderDialog';
import { limitedText, TEXT_LIMITS } from '../ui/textLimits';

/**
 * One load's result, with missing values already replaced, so the form needs no null checks for
 * the e-mail or the company.
 */
interface ProfileData {
  email: string;
  company: string;
  accounts: LinkedAccount[];
  switches: ProviderSwitches;
}

/**
 * Serves two cases: the user's own record could not be fetched, or the load finished without a
 * value.
 */
const NOTHING: ProfileData = { email: '', company: '', accounts: [], switches: ALL_PROVIDERS_OFF };

/** The signed-in user's account: the company name, and the identity providers that can sign in to it. */
export function Profile() {
  const api = useApi();
  const { showError } = useNotices();

  // The callback keeps its identity while api and showError stay the same. It is also the
  // dependency given to useLoad, so a new function on each render would make that dependency
  // change each time.
  const loadProfile = useCallback(async (): Promise<ProfileData> => {
    // The three at once; only the user's own record decides whether there is anything to show.
    const [user, accounts, switches] = await Promise.allSettled([
      api.auth.me(),
      api.oauth.linkedAccounts().then((list) => list.accounts),
      api.oauth.providers(),
    ]);
    // Without the user's record the other two answers are dropped, even if they arrived. The error
    // is shown here because allSettled itself does not reject.
    if (user.status === 'rejected') {
      showError(user.reason);
      return NOTHING;
    }
    return {
      email: user.value.username ?? '',
      company: user.value.company_name ?? '',
      accounts: accounts.status === 'fulfilled' ? accounts.value : [],
      switches: switches.status === 'fulfilled' ? providerSwitchesFrom(switches.value) : ALL_PROVIDERS_OFF,
    };
  }, [api, showError]);
  const profile = useLoad(loadProfile, [loadProfile]);

  // The form mounts only after loading has ended. Its useState calls read the initial values on
  // the first render alone, so mounting it earlier would leave the fields at their placeholders.
  if (!profile.loaded) return <p>Loading...</p>;
  return <ProfileForm initial={profile.value ?? NOTHING} />;
}

function ProfileForm({ initial }: { initial: ProfileData }) {
  const api = useApi();
  const [company, setCompany] = useState(initial.company);
  const [accounts, setAccounts] = useState(initial.accounts);
  const [linking, setLinking] = useState<IdentityProvider | null>(null);
  // Key of the provider the confirmation dialog is asking about; null keeps the dialog closed.
  const [asking, setAsking] = useState<string | null>(null);
  // Key of the provider whose unlink request is running. It is separate from asking because the
  // dialog closes before the request starts, while the row still has to show progress.
  const [unlinking, setUnlinking] = useState<string | null>(null);

  const save = useAction(
    async () => {
      // A name of " Acme " is sent as "Acme"; one made only of spaces is sent as null, which
      // clears the company. The field itself keeps what was typed.
      const trimmed = company.trim();
      await api.auth.updateMe({ company_name: trimmed === '' ? null : trimmed });
    },
    { success: SuccessTexts.updated },
  );

  const unlink = useAction(async (provider: string) => {
    setUnlinking(provider);
    try {
      await api.oauth.unlink(provider);
      // Reached only when the service accepted the unlink, so a failed request leaves the row
      // linked. The updater filters the latest list rather than the one captured when the action
      // began.
      setAccounts((list) => list.filter((account) => account.provider !== provider));
    } finally {
      // Runs after a failure too; otherwise the row would stay disabled with its "Unlinking..."
      // label.
      setUnlinking(null);
    }
  });
  const { showSuccess } = useNotices();

  const companyLimit = limitedText(company, TEXT_LIMITS.companyName, 'profile-company-limit');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the submit button's limit check, so a submit event that reaches the form another way
    // still sends nothing.
    if (companyLimit.problem) return;
    void save.run();
  };

  const offered = IDENTITY_PROVIDERS.filter((provider) => initial.switches[provider.key]);
  // Counts every linked account, including one whose provider has no row because its switch is
  // off. With two accounts linked, unlinking one brings the count to 1 and disables the remaining
  // button.
  const onlyOne = accounts.length <= 1;

  return (
    <section>
      <h1 className="h3 mb-4">Profile</h1>

      <Card className="mb-4">
        <Card.Header>
          <h2 className="h5 mb-0">Account</h2>
        </Card.Header>
        <Card.Body>
          <Form onSubmit={submit}>
            <Form.Group className="mb-3" controlId="profile-email">
              <Form.Label>Email</Form.Label>
              <Form.Control type="email" value={initial.email} readOnly disabled />
            </Form.Group>
            <Form.Group className="mb-3" controlId="profile-company">
              <Form.Label>Company</Form.Label>
              <Form.Control
                value={company}
                placeholder="e.g. Acme Inc. (leave blank to clear)"
                disabled={save.busy}
                onChange={(event) => setCompany(event.target.value)}
                {...companyLimit.controlProps}
              />
              {companyLimit.feedback}
            </Form.Group>
            <Button type="submit" variant="primary" disabled={save.busy || companyLimit.problem !== ''}>
              <RunningLabel running={save.busy} label="Save" runningLabel="Saving..." />
            </Button>
          </Form>
        </Card.Body>
      </Card>

      {offered.length > 0 && (
        <Card>
          <Card.Header>
            <h2 className="h5 mb-0">Linked Accounts</h2>
          </Card.Header>
          <Card.Body>
            {linking && <LinkProviderDialog provider={linking} onClose={() => setLinking(null)} />}
            <ul className="list-unstyled mb-0">
              {offered.map((provider) => {
                // Undefined means the provider is not linked; that one result selects both the
                // row's text and whether it offers Link or Unlink.
                const account = accounts.find((a) => a.provider === provider.key);
                const busy = unlinking === provider.key;
                return (
                  <li key={provider.key} className="d-flex align-items-center gap-3 py-2 border-bottom">
                    <img
                      src={provider.icon}
                      alt=""
                      width={24}
                      height={24}
                      className="rounded bg-light flex-shrink-0"
                      style={{ padding: 2 }}
                    />
                    <div className="flex-grow-1 text-break-anywhere" style={{ minWidth: 0 }}>
                      <div className="fw-semibold">{provider.name}</div>
                      <div className="small text-body-secondary">{linkedAccountText(provider.key, account)}</div>
                    </div>
                    {account ? (
                      <Button
                        variant="outline-danger"
                        size="sm"
                        aria-label={busy ? undefined : `Unlink ${provider.name}`}
                        disabled={busy || onlyOne}
                        onClick={() => setAsking(provider.key)}
                      >
                        {busy ? 'Unlinking...' : 'Unlink'}
                      </Button>
                    ) : (
                      <Button
                        variant="outline-primary"
                        size="sm"
                        aria-label={`Link ${provider.name}`}
                        disabled={linking !== null}
                        onClick={() => setLinking(provider)}
                      >
                        Link
                      </Button>
                    )}
                  </li>
                );
              })}
            </ul>
            {accounts.length === 1 && (
              <Alert variant="warning" className="mt-3 mb-0">
                You can&apos;t unlink your only login method. Link another account first.
              </Alert>
            )}
          </Card.Body>
        </Card>
      )}

      <ConfirmDialog
        show={asking !== null}
        title="Unlink account"
        body={`Are you sure you want to unlink your ${asking ?? ''} account?`}
        confirmLabel="Yes, unlink"
        runningLabel="Unlinking..."
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          // Keeps the key in a local constant for the request and the success message, since the
          // state is cleared on the next line to close the dialog.
          const provider = asking;
          setAsking(null);
          if (provider === null) return;
          void unlink.run(provider).then((worked) => {
            // The message names the provider, so it is built here from the outcome instead of
            // being a fixed success text like the one given to save.
            if (worked) showSuccess(`${provider} account unlinked`);
          });
        }}
      />
    </section>
  );
}
