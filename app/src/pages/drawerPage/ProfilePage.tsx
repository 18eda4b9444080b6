// The profile page: the student's own details, shown and edited in one card.
import { bottomBarRef } from '../../ui/bottomBars';
import { Button } from '../../ui/Button';
import { usePageContext, type PageContext } from '../../ui/context';
import { EditIcon, SaveIcon } from '../../ui/menuIcons';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { usePageState } from '../../ui/usePageState';
import { LOAD_FAILED, PROFILE_FIELDS, ProfilePageState, type ProfileField } from './ProfilePageState';
import './drawerPages.css';

export const PROFILE_LABELS: Record<ProfileField, string> = {
  name: 'Name :  ',
  mobile: 'Mobile No. :  ',
  email: 'Email id :  ',
  address: 'address:  ',
  about: 'About you :  ',
};

export function ProfilePage() {
  const context = usePageContext();
  const state = usePageState(() => new ProfilePageState(context));
  return (
    <div className="profile-page">
      <Scaffold appBar={{ title: 'Profile', leading: 'back', onLeading: () => context.navigator.pop() }}>
        <div className="drawer-page-body">
          <ProfileCard state={state} />
        </div>
      </Scaffold>
      <div ref={bottomBarRef} className="profile-bottom-bar">
        <Button variant="contained" onClick={() => state.backToHome()}>
          Back to HomePage
        </Button>
      </div>
    </div>
  );
}

function ProfileCard({ state }: { state: ProfilePageState }) {
  if (state.loadFailed) {
    return (
      <section className="profile-card profile-problem" role="alert">
        <p>{LOAD_FAILED}</p>
        <Button variant="outlined" onClick={() => state.retry()}>
          Try again
        </Button>
      </section>
    );
  }
  return (
    <section className="profile-card" aria-label="Basic Information">
      <div className="profile-heading">
        <span className="profile-heading-text">Basic Information </span>
        {!state.loaded ? (
          <Spinner size={20} aria-label="Loading profile" />
        ) : state.editing ? (
          <button type="button" className="profile-mode" onClick={() => state.save()}>
            <SaveIcon size={18} />
            save
          </button>
        ) : (
          <button type="button" className="profile-mode" onClick={() => state.edit()}>
            <EditIcon size={18} />
            Edit
          </button>
        )}
      </div>
      {PROFILE_FIELDS.map((field) => (
        <div key={field} className="profile-row">
          <span className="profile-label">{PROFILE_LABELS[field]}</span>
          {state.editing ? (
            <input
              className="profile-input"
              type="text"
              inputMode="text"
              aria-label={PROFILE_LABELS[field].replace(/[\s:]+$/, '')}
              placeholder={PROFILE_LABELS[field].replace(/[\s:]+$/, '')}
              value={state.editors[field]}
              onChange={(event) => state.setText(field, event.target.value)}
            />
          ) : (
            <span className="profile-value" data-field={field}>
              {state.editors[field]}
            </span>
          )}
        </div>
      ))}
    </section>
  );
}

export function profileRoute(_context: PageContext): Route {
  return makeRoute(() => <ProfilePage />, { name: 'ProfilePage' });
}
